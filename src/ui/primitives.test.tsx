/*
 * Checks three basic controls through what a user meets: presses, spoken labels, colours and
 * visible text. Each test renders through renderWithProviders and awaits its first lookup, after
 * which the tree is there and plain synchronous queries are enough.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ThemeService } from '../services/theme_service';
import { renderWithProviders } from '../test/helpers';
import { AppTextField } from './app_text_field';
import { MainButton } from './main_button';
import { _setToolkitLocaleForTests, type ToolkitLocale } from './toolkit_locale';
import { TopBar } from './top_bar';

describe('MainButton', () => {
  // Each row gives a name, whether the press should get through, and the props that decide it; the
  // first two fill the test's title.
  it.each<[string, boolean, { disabled?: boolean; loading?: boolean }]>([
    ['enabled', true, {}],
    ['disabled', false, { disabled: true }],
    ['loading', false, { loading: true }],
  ])('%s: handles a press = %s', async (_name, handled, props) => {
    const onPress = jest.fn();
    renderWithProviders(<MainButton label="Salva" onPress={onPress} testID="save" {...props} />);
    fireEvent.press(await screen.findByTestId('save'));
    expect(onPress).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  // The expected colours are read from the light theme instead of being written out, so a palette
  // change does not break the test, but the providers must render with matching colours.
  it('uses the theme colours, greyed when disabled', async () => {
    const look = ThemeService.getThemeData('light').app.mainButton;
    renderWithProviders(
      <>
        <MainButton label="On" onPress={() => {}} testID="on" />
        <MainButton label="Off" onPress={() => {}} testID="off" disabled />
      </>,
    );
    expect(await screen.findByTestId('on')).toHaveStyle({ backgroundColor: look.background });
    expect(screen.getByTestId('off')).toHaveStyle({ backgroundColor: look.disabledBackground });
    expect(screen.getByText('Off')).toHaveStyle({ color: look.disabledText });
  });
});

describe('TopBar', () => {
  // The locale override outlives a render, so it is taken away after each test to keep it from
  // reaching the next one.
  afterEach(() => _setToolkitLocaleForTests(null));

  // The second action has no testID, so its label is the only handle on it, and the tooltip text
  // has to serve as that label.
  it('names every action by its tooltip', async () => {
    const onRefresh = jest.fn();
    renderWithProviders(
      <TopBar
        title="Carte"
        actions={[
          { icon: 'refresh', tooltip: 'Aggiorna', onPress: onRefresh, testID: 'refresh' },
          { icon: 'cog', tooltip: 'Impostazioni', onPress: () => {} },
        ]}
      />,
    );
    fireEvent.press(await screen.findByLabelText('Aggiorna'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Impostazioni')).toBeOnTheScreen();
    expect(screen.getByText('Carte')).toBeOnTheScreen();
  });

  it.each<[ToolkitLocale, string]>([
    ['it', 'Indietro'],
    ['de', 'Zurück'],
  ])('names its back arrow in the device language (%s)', async (locale, label) => {
    // Set before the render so that the bar's first drawing can already use it.
    _setToolkitLocaleForTests(locale);
    const onBack = jest.fn();
    renderWithProviders(<TopBar title="Dettaglio" onBack={onBack} />);
    fireEvent.press(await screen.findByLabelText(label));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('AppTextField', () => {
  // The field shows the value it is given, so this wrapper keeps the typed text in state; with a
  // fixed value the display check below could not pass.
  function Field({ error }: { error?: string | null }) {
    const [value, setValue] = useState('');
    return (
      <AppTextField
        label="Email"
        value={value}
        onChangeText={setValue}
        error={error}
        testID="email"
      />
    );
  }

  // The lookup by label runs with the error showing, so it also proves that an error does not
  // change the field's accessible name.
  it('is found by its label and shows the error under it', async () => {
    renderWithProviders(<Field error="Email non valida" />);
    fireEvent.changeText(await screen.findByLabelText('Email'), 'anna@example.com');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('anna@example.com');
    expect(screen.getByText('Email non valida')).toBeOnTheScreen();
  });

  // The empty string counts as no error, just like null and undefined.
  it.each([null, undefined, ''])('shows no error line for %p', async (error) => {
    renderWithProviders(<Field error={error} />);
    // Waits for the field first: an absence check made before anything is drawn would pass for the
    // wrong reason.
    await screen.findByLabelText('Email');
    expect(screen.queryByTestId('email-error')).toBeNull();
  });
});
