import { StyleSheet, View } from 'react-native';

import type { CellPhotoProps } from './cell_photo';

// A plain image element: the browser decodes it off the page and draws it in the cell's first
// frame, where the kit's image mounts a hidden copy and redraws the cell twice more as it loads.
const fill = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/** A grid cell's thumbnail, covering the cell; the cell's own label names it. */
export function CellPhoto({ uri, onError }: CellPhotoProps) {
  return (
    <View style={styles.photo} testID="business-card-photo">
      <img src={uri} alt="" decoding="async" draggable={false} onError={onError} style={fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { width: '100%', height: '100%' },
});
