// Message dialogs of the card screens, drawn above the sheets.
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { useTranslation } from '../../services/translation_service';

/**
 * The dialog keeps no visibility of its own: the owner shows it through `visible` and must clear
 * that in `onClose`, or it stays open.
 */
export interface MessageDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** Material Community icon in front of the title. */
  icon?: string;
  /**
   * Called both by the OK button and by dismissing the dialog, so it cannot tell the two apart.
   */
  onClose: () => void;
  /**
   * The OK button's id derives from it: 'camera-error-dialog' gives 'camera-error-dialog-ok'.
   * Without it the button has none.
   */
  testID?: string;
}

/** A title, a text and an OK button. */
export function MessageDialog({
  visible,
  title,
  message,
  icon,
  onClose,
  testID,
}: MessageDialogProps) {
  const { t } = useTranslation();
  // Must stay below the hook call, since hooks have to run in the same order on every render.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID={testID}>
        <Dialog.Title>
          <View style={styles.titleRow}>
            {icon ? <Icon source={icon} size={24} /> : null}
            <Text variant="titleLarge" numberOfLines={2} style={styles.title}>
              {title}
            </Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} testID={testID ? `${testID}-ok` : undefined}>
            {t('btn_ok')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * What a screen keeps in state to describe one dialog. The card form uses null for no dialog.
 */
export interface DialogMessage {
  title: string;
  message: string;
  icon?: string;
  testID?: string;
}

/** The no-member warning shown when sharing is switched on. */
export function noGroupMembersWarning(
  t: (
    key: 'family_share_configured_title' | 'family_share_configured_no_members_warning',
  ) => string,
): DialogMessage {
  // Only builds the data; the caller shows it by putting it in its dialog state.
  return {
    title: t('family_share_configured_title'),
    message: t('family_share_configured_no_members_warning'),
    icon: 'information-outline',
    testID: 'no-members-warning',
  };
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 24, zIndex: 1000 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
});
