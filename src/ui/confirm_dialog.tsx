// Yes/no questions asked from any page; the answer comes back as a promise.
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useNotifier, ValueNotifier } from '../services/notifier';
import { useAppTheme } from '../services/theme_service';
import { useEscapeKey } from './escape_key';
import { rememberFocus, useFocusTrap } from './focus_trap';
import { createHostRegistry } from './overlay_hosts';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Draws the confirm button in red. */
  destructive?: boolean;
  /** Names the action asked about; by default the title and the message do. */
  action?: string;
}

interface Pending {
  id: number;
  options: ConfirmDialogOptions;
  resolve: (answer: boolean) => void;
}

// Questions asked while one is open wait their turn.
const queue = new ValueNotifier<readonly Pending[]>([]);
let nextId = 1;

function actionOf(options: ConfirmDialogOptions): string {
  return options.action ?? `${options.title}\n${options.message}`;
}

/**
 * True when the user confirms; cancel, back and a tap outside all answer false. Asking about an
 * action that is already open or waiting answers false at once: the earlier question stands
 * for both taps, so the action runs once.
 */
export function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const action = actionOf(options);
  if (queue.value.some((p) => actionOf(p.options) === action)) return Promise.resolve(false);
  const restoreFocus = rememberFocus();
  return new Promise<boolean>((resolve) => {
    queue.value = [
      ...queue.value,
      {
        id: nextId++,
        options,
        resolve: (value) => {
          restoreFocus();
          resolve(value);
        },
      },
    ];
  });
}

function answer(id: number, value: boolean): void {
  const pending = queue.value.find((p) => p.id === id);
  if (!pending) return;
  queue.value = queue.value.filter((p) => p.id !== id);
  pending.resolve(value);
}

// Only the first mounted host draws (the root's; a page's own when rendered alone).
const useActiveHost = createHostRegistry();

/** Draws the oldest open question; mount inside the Paper provider. */
export function ConfirmDialogHost() {
  const active = useActiveHost();
  const pending = useNotifier(queue)[0];
  const theme = useAppTheme();
  const open = active && pending != null;
  const trap = useFocusTrap(open);
  // Escape answers no, as a tap outside does.
  useEscapeKey(open, () => {
    if (pending) answer(pending.id, false);
  });
  if (!active || !pending) return null;
  const { id, options } = pending;
  return (
    <Portal>
      <Dialog
        key={id}
        visible
        onDismiss={() => answer(id, false)}
        style={styles.dialog}
        testID="confirm-dialog"
      >
        <View ref={trap}>
          <Dialog.Title>{options.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{options.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(id, false)} testID="confirm-dialog-cancel">
              {options.cancelLabel}
            </Button>
            <Button
              onPress={() => answer(id, true)}
              textColor={options.destructive ? theme.colors.error : undefined}
              testID="confirm-dialog-confirm"
            >
              {options.confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 24, zIndex: 1000 },
});
