import { Image, StyleSheet } from 'react-native';

export interface CellPhotoProps {
  uri: string;
  /** The image could not be drawn after all. */
  onError: () => void;
}

/** A grid cell's thumbnail, covering the cell. */
export function CellPhoto({ uri, onError }: CellPhotoProps) {
  return (
    <Image
      source={{ uri }}
      style={styles.photo}
      resizeMode="cover"
      onError={onError}
      testID="business-card-photo"
    />
  );
}

const styles = StyleSheet.create({
  photo: { width: '100%', height: '100%' },
});
