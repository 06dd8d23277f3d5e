import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RowMap } from '../../repositories/row_map';
import { gridPhotoOf } from './logic';

export const ID1_RATIO = 1.586;

/** `_buildPlaceholder`: a grey box with a broken-image icon. */
export function Placeholder() {
  return (
    <View style={styles.placeholder} testID="business-card-placeholder">
      <Icon source="image-broken-variant" size={48} color="#A0AEC0" />
    </View>
  );
}

export interface CardCellProps {
  row: RowMap;
  label: string;
  onPress: (row: RowMap) => void;
}

/** One business card in the grid: its front photo covering an ID-1 cell. */
export const CardCell = memo(function CardCell({ row, label, onPress }: CardCellProps) {
  const [broken, setBroken] = useState(false);
  const photo = gridPhotoOf(row.photo_base64);
  return (
    <Pressable
      onPress={() => onPress(row)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.cell}
      testID={`business-card-cell-${String(row.id)}`}
    >
      {photo.kind === 'photo' && !broken ? (
        <Image
          source={{ uri: photo.uri }}
          style={styles.photo}
          resizeMode="cover"
          // Android decodes at the drawn size rather than the full picture.
          resizeMethod="resize"
          onError={() => setBroken(true)}
          testID="business-card-photo"
        />
      ) : (
        <Placeholder />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: {
    flex: 1,
    aspectRatio: ID1_RATIO,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#E2E8F0',
  },
  photo: { width: '100%', height: '100%' },
  placeholder: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: '#E2E8F0',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
