// One side's photo in the card form, in ID-1 proportions.
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { useTranslation } from '../../services/translation_service';
import { ID1_RATIO } from '../../ui/id1_ratio';

// Reads at 4.8:1 on the box's grey.
const HINT = '#5F6B7A';

/**
 * The box holds no photo state: it draws what `photo` says and reports presses, and the owner
 * passes the new value back in.
 */
export interface PhotoBoxProps {
  /** Base64 of the photo, or null for none. */
  photo: string | null;
  label: string;
  /**
   * Used only to build the test ids, such as 'photo-front-remove'. The visible text comes from
   * `label`.
   */
  side: 'front' | 'back';
  /**
   * Pressing anywhere in the box outside the small buttons calls this, with or without a photo, so
   * an existing picture is replaced the same way a first one is taken.
   */
  onCamera: () => void;
  onGallery: () => void;
  /**
   * Reachable only while a photo is shown, as its button is not rendered otherwise.
   */
  onRemove: () => void;
}

/** `_buildPhotoPreview`: the box of one side. */
export function PhotoPreview({ photo, label, side, onCamera, onGallery, onRemove }: PhotoBoxProps) {
  const { t } = useTranslation();
  // The camera area and the two small buttons are siblings over one box: a button inside a button
  // reaches no one. The area's name starts with the text it shows.
  const shown = photo ? t('btn_edit') : t('tap_to_add_photo');
  // The checks on `photo` are for truthiness, so an empty string shows the empty box just like
  // null. The camera area comes first and fills the box; the buttons follow it so that they lie on
  // top and receive their own presses.
  return (
    <View style={styles.wrap}>
      <Text variant="labelLarge" style={styles.label}>
        {label}
      </Text>
      <View style={styles.box}>
        <Pressable
          onPress={onCamera}
          style={StyleSheet.absoluteFill}
          role="button"
          aria-label={`${shown}, ${label}`}
          testID={`photo-${side}`}
        >
          {photo ? (
            <>
              <Image
                source={{ uri: `data:image/jpeg;base64,${photo}` }}
                style={StyleSheet.absoluteFill}
                resizeMode="cover"
                testID={`photo-${side}-image`}
              />
              <View style={styles.editPill}>
                <Icon source="camera" size={14} color="#FFFFFF" />
                <Text style={styles.editText}>{shown}</Text>
              </View>
            </>
          ) : (
            <View style={styles.empty}>
              <Icon source="camera-plus-outline" size={36} color={HINT} />
              <Text style={styles.hint}>{shown}</Text>
            </View>
          )}
        </Pressable>
        {photo ? (
          <IconButton
            icon="close"
            size={16}
            mode="contained"
            containerColor="rgba(0,0,0,0.6)"
            iconColor="#FFFFFF"
            style={styles.remove}
            onPress={onRemove}
            accessibilityLabel={t('btn_delete')}
            testID={`photo-${side}-remove`}
          />
        ) : null}
        <IconButton
          icon="image-multiple-outline"
          size={18}
          mode="contained"
          style={styles.gallery}
          onPress={onGallery}
          accessibilityLabel={t('btn_gallery')}
          testID={`photo-${side}-gallery`}
        />
      </View>
    </View>
  );
}

/**
 * The box takes its height from its width through `aspectRatio`, so it holds its shape before any
 * image is there, and `overflow` clips the photo to the rounded corners. The edit pill, the remove
 * button and the gallery button are pinned to three different corners, which keeps them from
 * covering one another.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: 12 },
  label: { marginBottom: 6 },
  box: {
    width: '100%',
    aspectRatio: ID1_RATIO,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#EDF2F7',
    borderWidth: 1,
    borderColor: '#CBD5E0',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: HINT, marginTop: 6, textAlign: 'center' },
  editPill: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  editText: { color: '#FFFFFF', fontSize: 12 },
  remove: { position: 'absolute', top: 2, right: 2 },
  gallery: { position: 'absolute', right: 2, bottom: 2 },
});
