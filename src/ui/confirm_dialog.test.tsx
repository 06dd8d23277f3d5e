/*
 * Asks questions through the promise API and answers them by pressing the drawn dialog. Waiting
 * questions sit in a module-level queue whose first entry the host shows, so each answer brings up
 * the next one. A question left unanswered would stay in that queue for the following test, which
 * is why even the colour test presses a button before it ends.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ThemeService } from '../services/theme_service';
import { confirmDialog, ConfirmDialogHost, type ConfirmDialogOptions } from './confirm_dialog';

const theme = ThemeService.getThemeData('light');

function renderHost() {
  render(
    <PaperProvider theme={theme}>
      <ConfirmDialogHost />
    </PaperProvider>,
  );
}

/**
 * With no `action` given, title and message together identify the question, so two calls with the
 * same texts count as the same action.
 */
const question = (over: Partial<ConfirmDialogOptions> = {}): ConfirmDialogOptions => ({
  title: 'Sign out?',
  message: 'You will need to sign in again.',
  confirmLabel: 'Sign out',
  cancelLabel: 'Cancel',
  ...over,
});

async function ask(over: Partial<ConfirmDialogOptions> = {}) {
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = confirmDialog(question(over));
  });
  // Wrapped, so that awaiting the helper does not wait for the answer itself.
  return { answer };
}

/**
 * Looks inside the given button, then flattens the label's style list so that the colour that
 * finally applies is compared.
 */
function labelColor(testID: string, label: string): string | undefined {
  const text = within(screen.getByTestId(testID)).getByText(label);
  return (StyleSheet.flatten(text.props.style) as { color?: string }).color;
}

it.each<[string, string, boolean]>([
  ['confirm', 'confirm-dialog-confirm', true],
  ['cancel', 'confirm-dialog-cancel', false],
  ['a tap outside', 'confirm-dialog-backdrop', false],
])('answers %s with %s', async (_name, testID, expected) => {
  renderHost();
  const { answer } = await ask();
  expect(screen.getByText('You will need to sign in again.')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await expect(answer).resolves.toBe(expected);
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
});

it('draws a destructive confirm button in the error colour', async () => {
  renderHost();
  const { answer } = await ask({ destructive: true });
  expect(labelColor('confirm-dialog-confirm', 'Sign out')).toBe(theme.colors.error);
  expect(labelColor('confirm-dialog-cancel', 'Cancel')).not.toBe(theme.colors.error);
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
  });
  await answer;
});

it('asks a second question only after the first is answered', async () => {
  renderHost();
  // Different titles make these two separate actions; with equal ones the second would be refused,
  // not queued.
  const { answer: first } = await ask({ title: 'First' });
  const { answer: second } = await ask({ title: 'Second' });
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.queryByText('Second')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
  });
  expect(screen.getByText('Second')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
  });
  // One true and one false show that each press answered its own question.
  await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
});

it('asks once when the same action is asked again while its question is open', async () => {
  renderHost();
  const { answer: first } = await ask();
  const { answer: again } = await ask();
  // Settles without any press: the repeated question is refused at once and leaves the first one
  // open.
  await expect(again).resolves.toBe(false);
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
  });
  await expect(first).resolves.toBe(true);
  // Had the repeat been queued, its dialog would be showing now.
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
});
