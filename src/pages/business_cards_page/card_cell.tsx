import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RowMap } from '../../repositories/row_map';
import { ID1_RATIO } from '../../ui/id1_ratio';
import { useListThumbnail } from '../../ui/use_list_thumbnail';
import { CellPhoto } from './cell_photo';

/** Width of the grid's thumbnails, to bound memory. */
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
  const thumbnail = useListThumbnail('business_cards', row, GRID_DECODE_WIDTH);
  // An image the browser or the device could not draw after all.
  const [failed, setFailed] = useState<string | null>(null);
  const uri = thumbnail.kind === 'shown' && thumbnail.uri !== failed ? thumbnail.uri : null;
  const broken =
    thumbnail.kind === 'none' ||
    thumbnail.kind === 'broken' ||
    (thumbnail.kind === 'shown' && uri == null);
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
        <CellPhoto uri={uri} onError={() => setFailed(uri)} />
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
  placeholder: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: '#E2E8F0',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
