// Asks where the contact's photo comes from: the camera or the gallery.
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useTranslation } from '../../services/translation_service';

export interface ImageSourceDialogProps {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Choosing does not hide the dialog by itself: the handler has to set visible to false as well
   * as start the pick, as chooseSource in the form does.
   */
  onChoose: (source: 'camera' | 'gallery') => void;
}

export function ImageSourceDialog({ visible, onDismiss, onChoose }: ImageSourceDialogProps) {
  const { t } = useTranslation();
  // Nothing is mounted while hidden, so the Dialog below can carry a constant visible. Closing
  // therefore depends on the parent: if its onDismiss left visible true, the dialog would stay on
  // screen.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="image-source-dialog">
        <Dialog.Title>{t('select_image_source')}</Dialog.Title>
        <Dialog.Content>
          <Text>{t('select_image_source_desc')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button icon="camera" onPress={() => onChoose('camera')} testID="source-camera">
            {t('btn_camera')}
          </Button>
          <Button icon="image-multiple" onPress={() => onChoose('gallery')} testID="source-gallery">
            {t('btn_gallery')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 24, zIndex: 1000 },
});
