import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { ThemeService } from '../services/theme_service';
import { BottomSheetHost, dismissAllBottomSheets, showBottomSheet } from './bottom_sheet';

function renderHost() {
  render(
    <PaperProvider theme={ThemeService.getThemeData('light')}>
      <BottomSheetHost />
    </PaperProvider>,
  );
}

async function openPicker(label: string) {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = showBottomSheet<string>((close) => (
      <>
        <Text>{label}</Text>
        <Button onPress={() => close(`${label} chosen`)}>{`pick ${label}`}</Button>
      </>
    ));
  });
  // Wrapped, so that awaiting the helper does not wait for the sheet to close.
  return { result };
}

it('resolves with the value the sheet closes with', async () => {
  renderHost();
  const { result } = await openPicker('shops');
  await act(async () => {
    fireEvent.press(screen.getByText('pick shops'));
  });
  await expect(result).resolves.toBe('shops chosen');
  expect(screen.queryByText('shops')).toBeNull();
});

it('resolves with nothing when dismissed by a tap outside', async () => {
  renderHost();
  const { result } = await openPicker('shops');
  await act(async () => {
    fireEvent.press(screen.getByTestId('bottom-sheet-scrim'));
  });
  await expect(result).resolves.toBeUndefined();
});

it('stacks a second sheet over the first and closes them independently', async () => {
  renderHost();
  const { result: form } = await openPicker('form');
  const { result: shops } = await openPicker('shops');
  expect(screen.getByText('form')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('pick shops'));
  });
  await expect(shops).resolves.toBe('shops chosen');
  expect(screen.getByText('form')).toBeTruthy();
  await act(async () => dismissAllBottomSheets());
  await expect(form).resolves.toBeUndefined();
});
