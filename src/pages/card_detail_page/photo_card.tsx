// One side's photo on the card detail, at the card's own proportions; a tap opens it full screen.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { pushRoute } from '../../navigation';
import { useAppTheme } from '../../services/theme_service';
import { ID1_RATIO } from '../../ui/id1_ratio';
import { isDecodableBase64 } from './logic';

/** `_PhotoViewerCard`: one side's photo; a tap opens it full screen. */
export function PhotoCard({
  title,
  photo,
  testID,
}: {
  title: string;
  photo: string;
  testID: string;
}) {
  const theme = useAppTheme();
  // Which photo failed to show: a photo replaced by an edit gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === photo || !isDecodableBase64(photo);
  return (
    <View style={styles.photoBlock}>
      <Text variant="titleSmall" style={{ color: theme.colors.primary, marginBottom: 6 }}>
        {title}
      </Text>
      <Pressable
        onPress={() => pushRoute('CardPhotoViewerPage', { title, photo })}
        role="button"
        accessibilityLabel={title}
        style={styles.photoCard}
        testID={testID}
      >
        {broken ? (
          <View style={styles.brokenPhoto} testID={`${testID}-broken`}>
            <Icon source="image-broken-variant" size={64} color="#9E9E9E" />
          </View>
        ) : (
          <Image
            source={{ uri: `data:image/jpeg;base64,${photo}` }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setFailed(photo)}
            testID={`${testID}-image`}
          />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  photoBlock: { marginBottom: 16 },
  photoCard: {
    width: '100%',
    aspectRatio: ID1_RATIO,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#EEEEEE',
  },
  brokenPhoto: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
