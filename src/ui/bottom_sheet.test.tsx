/*
 * Opens sheets from code, presses their controls and checks both sides of the contract: how the
 * returned promise settles and what is left on screen. The open sheets live in a module-level list
 * that the mounted host draws, so a sheet can be opened from outside any component. The last test
 * mounts the app's full providers instead of Paper alone, because it pushes a page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { pushForResult } from '../navigation/results';
import { ThemeService } from '../services/theme_service';
import { renderWithProviders } from '../test/helpers';
import { BottomSheetHost, dismissAllBottomSheets, showBottomSheet } from './bottom_sheet';

function renderHost() {
  render(
    <PaperProvider theme={ThemeService.getThemeData('light')}>
      <BottomSheetHost />
    </PaperProvider>,
  );
}

async function openPicker(label: string) {
  // The starting value only satisfies the compiler, which cannot see that the callback below
  // assigns the variable before it is returned.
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
    // The scrim closes the sheet without a value, which is what makes the promise resolve with
    // undefined.
    fireEvent.press(screen.getByTestId('bottom-sheet-scrim'));
  });
  await expect(result).resolves.toBeUndefined();
});

it('stacks a second sheet over the first and closes them independently', async () => {
  renderHost();
  const { result: form } = await openPicker('form');
  const { result: shops } = await openPicker('shops');
  // A newer sheet does not hide the older one; only a page stack deeper than when the sheet opened
  // does.
  expect(screen.getByText('form')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('pick shops'));
  });
  await expect(shops).resolves.toBe('shops chosen');
  expect(screen.getByText('form')).toBeTruthy();
  // Closes what is still open without a value, so the form's promise settles too instead of
  // staying pending.
  await act(async () => dismissAllBottomSheets());
  await expect(form).resolves.toBeUndefined();
});

/**
 * Keeps its text in local state, so the text survives only if the sheet stays mounted behind the
 * page.
 */
function TypedField() {
  const [text, setText] = useState('');
  return <TextInput testID="typed" value={text} onChangeText={setText} />;
}

describe('a page pushed from a sheet', () => {
  it('shows above the sheet, which comes back with what was typed when the page closes', async () => {
    renderWithProviders(<BottomSheetHost />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      void showBottomSheet(() => (
        <>
          <TypedField />
          <Button
            onPress={() => {
              answer = pushForResult('CameraCapturePage', { title: 'Fronte', cornerRadius: 16 });
            }}
          >
            photo
          </Button>
        </>
      ));
    });
    fireEvent.changeText(screen.getByTestId('typed'), '8001234567890');
    fireEvent.press(screen.getByText('photo'));
    await screen.findByTestId('camera-capture-page');
    // The covered sheet is mounted with display 'none', so the query has to include hidden
    // elements to find it.
    expect(screen.getByTestId('typed', { includeHiddenElements: true })).not.toBeVisible();

    fireEvent.press(await screen.findByTestId('camera-back'));
    await expect(answer).resolves.toBeUndefined();
    // The sheet reappears only once a navigation state event has brought the depth back, hence the
    // wait.
    await waitFor(() => expect(screen.getByTestId('typed')).toBeVisible());
    expect(screen.getByTestId('typed')).toHaveDisplayValue('8001234567890');
  });
});
