// Transient messages at the bottom of the screen, callable from any page or service.
import { useEffect } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useNotifier, ValueNotifier } from '../services/notifier';
import { createHostRegistry } from './overlay_hosts';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarOptions {
  /** Background colour, for messages that stand out (warnings, confirmations). */
  color?: string;
  /** How long it stays; Infinity keeps it until it is dismissed or replaced. */
  durationMs?: number;
  /** One button on the message; pressing it also hides the message. */
  action?: { label: string; onPress: () => void };
}

interface SnackMessage extends SnackBarOptions {
  id: number;
  text: string;
}

const current = new ValueNotifier<SnackMessage | null>(null);
/** Extra room under the message, e.g. for a bottom navigation bar on screen. */
const bottomOffset = new ValueNotifier<number>(0);
/** How far a floating button must rise to stay clear of the message on screen; 0 when none. */
const lift = new ValueNotifier<number>(0);
/** Gap kept between the message and the screen edge below it (the Paper default). */
const MESSAGE_MARGIN = 8;
let nextId = 1;

/** Shows the text; a newer message replaces the one on screen. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  current.value = { id: nextId++, text, ...options };
}

/** The message on screen now with its options, or null. */
export function currentSnackBar(): Readonly<SnackMessage> | null {
  return current.value;
}

/** The text on screen now, or null. */
export function currentSnackBarText(): string | null {
  return current.value?.text ?? null;
}

export function hideSnackBar(): void {
  current.value = null;
}

/** Lifts messages above a bar that covers the bottom edge; returns the undo. */
export function reserveSnackBarSpace(height: number): () => void {
  bottomOffset.value = height;
  return () => {
    if (bottomOffset.value === height) bottomOffset.value = 0;
  };
}

/** The room a floating button at the bottom leaves for the message on screen. */
export function useSnackBarLift(): number {
  return useNotifier(lift);
}

// Only the first mounted host draws (the root's; a page's own when rendered alone).
const useActiveHost = createHostRegistry();

/** Draws the current message; mount inside the Paper provider. */
export function SnackBarHost() {
  const active = useActiveHost();
  const message = useNotifier(current);
  const offset = useNotifier(bottomOffset);
  const shown = active && message != null;
  useEffect(() => {
    if (!shown) return undefined;
    return () => {
      lift.value = 0;
    };
  }, [shown]);
  if (!shown) return null;
  const dismiss = () => {
    if (current.value?.id === message.id) current.value = null;
  };
  return (
    <Portal>
      <Snackbar
        key={message.id}
        visible
        onDismiss={dismiss}
        duration={message.durationMs ?? SNACK_BAR_DURATION_MS}
        style={message.color ? { backgroundColor: message.color } : undefined}
        action={
          message.action
            ? {
                label: message.action.label,
                onPress: message.action.onPress,
                textColor: '#FFFFFF',
                testID: 'snack-bar-action',
              }
            : undefined
        }
        // The wrapper pads the bottom inset itself; a reserved bar already covers it.
        wrapperStyle={[styles.wrapper, offset > 0 ? { bottom: offset, paddingBottom: 0 } : null]}
        onLayout={(e: LayoutChangeEvent) => {
          lift.value = e.nativeEvent.layout.height + MESSAGE_MARGIN;
        }}
        testID="snack-bar"
      >
        {message.text}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000, elevation: 1000 },
});
