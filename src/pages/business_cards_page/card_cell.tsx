import { memo, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { thumbnails } from '../../platform/thumbnails';
import type { RowMap } from '../../repositories/row_map';
import { gridPhotoOf } from './logic';

export const ID1_RATIO = 1.586;
/** Width the grid decodes each photograph at, to bound memory. */
export const GRID_DECODE_WIDTH = 300;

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
  const photo = gridPhotoOf(row.photo_base64);
  const base64 = photo.kind === 'photo' ? String(row.photo_base64) : null;
  // The decoded thumbnail, or 'broken' when the bytes are not an image.
  const [shown, setShown] = useState<{ base64: string; uri: string | 'broken' } | null>(null);
  useEffect(() => {
    if (base64 == null) return undefined;
    let live = true;
    thumbnails.thumbnail(base64, GRID_DECODE_WIDTH).then(
      (uri) => live && setShown({ base64, uri }),
      () => live && setShown({ base64, uri: 'broken' }),
    );
    return () => {
      live = false;
    };
  }, [base64]);
  const uri = shown != null && shown.base64 === base64 ? shown.uri : null;
  const broken = photo.kind !== 'photo' || uri === 'broken';
  return (
    <Pressable
      onPress={() => onPress(row)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.cell}
      testID={`business-card-cell-${String(row.id)}`}
    >
      {broken ? (
        <Placeholder />
      ) : uri == null ? null : (
        <Image
          source={{ uri }}
          style={styles.photo}
          resizeMode="cover"
          // Android decodes at the drawn size rather than the full picture.
          resizeMethod="resize"
          onError={() => setShown({ base64: base64 ?? '', uri: 'broken' })}
          testID="business-card-photo"
        />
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
