// The pieces of the business-card form: a text field, a photo box and the read-again control.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../services/theme_service';
import { useTranslation } from '../../services/translation_service';
import { fieldIcon } from '../../ui/app_text_field';
import { ID1_RATIO } from '../../ui/id1_ratio';
import { jpegDataUri } from '../business_cards_page/logic';
import type { FieldSpec } from './logic';

/**
 * Also tints the save button and the read-again control, so the fields and the actions of the
 * sheet change colour together.
 */
export const TEAL = '#009688';
export const RED = '#D32F2F';

/**
 * The star is a nested Text, so it keeps the type style of the label around it and changes only
 * the colour. It takes a plain string because the label is already translated by the caller.
 */
function Required({ children }: { children: string }) {
  return (
    <Text>
      {children}
      <Text style={{ color: RED }}> *</Text>
    </Text>
  );
}

/**
 * A controlled input: the text lives with the caller and comes back through `value`, while only
 * the focus is kept here. The FieldSpec decides the label, icon, keyboard and height, so a new
 * field needs a spec and no new markup. Test ids come from the key: `email` gives `bc-field-email`
 * and, with an error, `bc-field-email-error`.
 */
export function Field({
  spec,
  value,
  onChange,
  error,
}: {
  spec: FieldSpec;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null or undefined means no error. An empty string still counts as one, turning the outline to
   * its error look and showing an empty helper line.
   */
  error?: string | null;
}) {
  const { t } = useTranslation();
  const look = useAppTheme().app.textField;
  // Needed only for the outline width, 2 while focused and 1 otherwise, because the explicit
  // `outlineStyle` sets the width itself.
  const [focused, setFocused] = useState(false);
  // Kept as a plain string apart from the starred version, so that the accessibility label is the
  // bare name without the star.
  const label = t(spec.label);
  // A spec without `lines` counts as one line. Anything above one also gets the `notes` style,
  // whose minimum height keeps an empty box tall.
  const multiline = (spec.lines ?? 1) > 1;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={spec.required ? <Required>{label}</Required> : label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={spec.keyboard ?? 'default'}
        autoCapitalize={spec.keyboard ? 'none' : 'sentences'}
        multiline={multiline}
        numberOfLines={spec.lines ?? 1}
        left={fieldIcon(spec.icon, TEAL)}
        error={error != null}
        outlineColor={look.border}
        activeOutlineColor={TEAL}
        outlineStyle={{ borderRadius: look.radius, borderWidth: focused ? 2 : 1 }}
        style={[{ backgroundColor: look.background }, multiline ? styles.notes : null]}
        testID={`bc-field-${spec.key}`}
      />
      {error != null ? (
        <HelperText type="error" visible testID={`bc-field-${spec.key}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Shows one side of the card, or a hint while there is none, and leaves taking and storing the
 * picture to the two callbacks. The camera area fills the whole box and the gallery button comes
 * after it, so the button is drawn on top and gets the touches in its corner. Tapping a photo
 * already there calls `onCamera` again, which is how it is replaced.
 */
export function PhotoBox({
  label,
  photo,
  required,
  onCamera,
  onGallery,
  accessory,
  testID,
}: {
  label: string;
  /**
   * Base64 of a JPEG, turned into a data URI just before drawing. Null and the empty string both
   * show the hint.
   */
  photo: string | null;
  required?: boolean;
  onCamera: () => void;
  onGallery: () => void;
  /** Shown at the end of the label row. */
  accessory?: ReactNode;
  /**
   * The base of three ids: the camera area has it as it is, the picture adds `-image` and the
   * gallery button `-gallery`.
   */
  testID: string;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.photoSlot}>
      <View style={styles.photoLabelRow}>
        <Text style={styles.photoLabel}>{required ? <Required>{label}</Required> : label}</Text>
        {accessory}
      </View>
      {/* The camera area and the gallery button are siblings: a button inside a button reaches no one. */}
      <View style={styles.photoBox}>
        <Pressable
          onPress={onCamera}
          role="button"
          aria-label={photo ? label : `${t('tap_to_add_photo')}, ${label}`}
          style={StyleSheet.absoluteFill}
          testID={testID}
        >
          {photo ? (
            <Image
              source={{ uri: jpegDataUri(photo) }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              testID={`${testID}-image`}
            />
          ) : (
            <View style={styles.photoEmpty}>
              <Icon source="camera-plus-outline" size={36} color="#5F6B7A" />
              <Text style={styles.photoHint}>{t('tap_to_add_photo')}</Text>
            </View>
          )}
        </Pressable>
        <Pressable
          onPress={onGallery}
          role="button"
          aria-label={`${label}: ${t('btn_gallery')}`}
          style={styles.galleryButton}
          hitSlop={6}
          testID={`${testID}-gallery`}
        >
          <Icon source="image-multiple-outline" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/** Reads the front photo again on demand; says so while a reading runs. */
export function ReadAgain({ reading, onPress }: { reading: boolean; onPress: () => void }) {
  // The label is used twice while reading: as visible text in a polite live region, which
  // announces the start, and as the name of the spinner. The button is disabled meanwhile, so a
  // second reading cannot be started from here.
  const { t } = useTranslation();
  return (
    <View style={styles.readAgain}>
      {reading ? (
        <Text style={styles.readingText} aria-live="polite" role="status" testID="bc-reading">
          {t('label_reading_card')}
        </Text>
      ) : null}
      <Button
        mode="text"
        compact
        // Paper's own loading spinner has no name for screen readers; this one is labelled.
        icon={
          reading
            ? () => (
                <ActivityIndicator size={16} color={TEAL} aria-label={t('label_reading_card')} />
              )
            : 'text-recognition'
        }
        textColor={TEAL}
        disabled={reading}
        onPress={onPress}
        accessibilityLabel={t('btn_read_card_again')}
        testID="bc-read-again"
      >
        {t('btn_read_card_again')}
      </Button>
    </View>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <Text variant="titleSmall" style={styles.heading}>
      {children}
    </Text>
  );
}

/**
 * `photoBox` takes its height from its width through the ratio, and its hidden overflow clips the
 * absolutely placed photo to the rounded corners. `galleryButton` is a circle because its radius,
 * 19, is half of its 38 side; the hit slop of 6 widens the touch area to 50.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  notes: { minHeight: 96 },
  heading: { marginTop: 8, marginBottom: 10, fontWeight: 'bold', color: '#4A5568' },
  photoSlot: { marginBottom: 16 },
  photoLabelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 24,
    marginBottom: 6,
  },
  photoLabel: { fontWeight: '600', flexShrink: 1 },
  readAgain: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  readingText: { color: '#4A5568', fontSize: 12 },
  photoBox: {
    width: '100%',
    aspectRatio: ID1_RATIO,
    backgroundColor: '#F1F5F9',
    borderWidth: 1,
    borderColor: '#CBD5E0',
    borderRadius: 12,
    overflow: 'hidden',
  },
  photoEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  photoHint: { color: '#5F6B7A', textAlign: 'center' },
  galleryButton: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
