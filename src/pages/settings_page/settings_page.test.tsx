/*
 * Renders the settings page with the app's own theme and translation services and checks the
 * account line, the language and theme choices, the back arrow and the family menu. Language,
 * theme and session live in modules shared by all tests here, so the hooks set Italian and the
 * light theme before each test and sign out after it. Tests press elements by test id and then
 * compare the services' notifiers with what is on screen. Expected texts are mostly read from the
 * language files by key.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { navigatorKey } from '../../navigation';
import { useNotifier } from '../../services/notifier';
import { ThemeService } from '../../services/theme_service';
import type { TranslationKey } from '../../services/translation_keys';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders, signUpAndVerify, uniqueEmail } from '../../test/helpers';
import { _setToolkitLocaleForTests } from '../../ui/toolkit_locale';
import { APP_VERSION, DEVELOPER_NAME, SettingsPage } from '.';

import de from '../../../assets/lang/de.json';
import it_ from '../../../assets/lang/it.json';

// Some tests sign up and verify a user first, which can outlast Jest's default of 5 seconds.
jest.setTimeout(30_000);

/**
 * Keys whose texts must follow the chosen language. label_logged_in is not among them because it
 * is drawn joined to the address, so the tests check it separately.
 */
const TRANSLATED: TranslationKey[] = [
  'menu_settings',
  'section_language',
  'section_family_account',
  'label_family_group',
  'btn_invite',
  'btn_manage',
  'btn_enter_code_multiline',
  'section_about',
  'info_project_name',
  'info_version',
  'info_developer',
  'info_description',
];
/**
 * The counterpart to TRANSLATED: texts that must read the same after a switch of language. A label
 * that becomes translatable has to move from here to the list above.
 */
const FIXED = [
  'Tema applicazione',
  'Chiara',
  'Scura',
  'Moderna',
  'Italiano',
  'English (US)',
  'Français',
  'Deutsch',
  'Español',
  'Kavlo',
  APP_VERSION,
  DEVELOPER_NAME,
];

/** The settings page under a theme that follows the notifier, as the root gives it. */
function ThemedSettings() {
  // Subscribing to the notifier is what redraws the provider after a tap on a theme tile. Reading
  // the value once would leave this provider on its first theme.
  const mode = useNotifier(ThemeService.themeNotifier);
  return (
    <PaperProvider theme={ThemeService.getThemeData(mode)}>
      <SettingsPage />
    </PaperProvider>
  );
}

async function show() {
  renderWithProviders(<ThemedSettings />);
  // The signed-in address arrives from the client's session store.
  await act(async () => {});
}

/**
 * A function, so that each call reads the current colour and a test can compare before and after.
 * Flattening is needed because the style may be an array.
 */
const background = () =>
  StyleSheet.flatten(screen.getByTestId('settings-page').props.style).backgroundColor;

beforeAll(async () => {
  // Hands the ws package to Supabase's realtime client as its WebSocket. The cast only settles the
  // types. The client is shared by the file, so it is set up once.
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
});

beforeEach(async () => {
  // Awaited so that the Italian texts are in place before a test renders; an earlier test may have
  // left German loaded.
  await TranslationService.load('it');
  ThemeService.themeNotifier.value = 'light';
});

afterEach(async () => {
  // Lifts the replaced language files here and not at the end of the test that sets them, so they
  // are restored even if that test fails.
  TranslationService._setLanguageFilesForTests(null);
  // The test for a signed-out user relies on no session being left over from the one before it.
  await supabase.auth.signOut();
});

describe('account strip', () => {
  it('names the signed-in address', async () => {
    const { email } = await signUpAndVerify(uniqueEmail('settings'));
    await show();
    expect(screen.getByText(`${it_.label_logged_in}: ${email}`)).toBeTruthy();
  });

  it('reads only the caption when nobody is signed in', async () => {
    await show();
    // A string has to match the whole text, so an address after the caption would make this fail.
    expect(screen.getByText(`${it_.label_logged_in}: `)).toBeTruthy();
  });
});

describe('language', () => {
  it('switches every translated text to German and keeps the fixed ones', async () => {
    const { email } = await signUpAndVerify(uniqueEmail('settings.de'));
    await show();

    await act(async () => {
      fireEvent.press(screen.getByTestId('language-choice-de'));
    });

    // Both the service's current language and the notifier are checked: the first tells what is
    // loaded, the second is what listeners are told.
    expect(TranslationService.currentLanguage).toBe('de');
    expect(TranslationService.languageNotifier.value).toBe('de');
    expect(screen.getByRole('radio', { name: 'Deutsch', checked: true })).toBeTruthy();
    expect(screen.getByText(`${de.label_logged_in}: ${email}`)).toBeTruthy();
    for (const key of TRANSLATED) {
      expect(screen.getByText(de[key])).toBeTruthy();
      // Some words may be spelled alike in both languages. For those the German check above finds
      // the same text, and demanding its absence would contradict it.
      if (it_[key] !== de[key]) expect(screen.queryByText(it_[key])).toBeNull();
    }
    for (const text of FIXED) expect(screen.getByText(text)).toBeTruthy();
  });

  it('stays in the loaded language when the chosen one cannot be read', async () => {
    // Keeps the failure provoked here out of the test output.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Replaces the language files with a readable Italian one and a German one that throws, so the
    // press on German starts a load that cannot finish.
    TranslationService._setLanguageFilesForTests({
      it: () => it_,
      de: () => {
        throw new Error('unreadable');
      },
    });
    await show();
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-choice-de'));
    });

    // The notifier, the marked row and the texts must all stay Italian; a half-done switch would
    // show up in one of the three.
    expect(TranslationService.languageNotifier.value).toBe('it');
    expect(screen.getByRole('radio', { name: 'Italiano', checked: true })).toBeTruthy();
    for (const key of TRANSLATED) expect(screen.getByText(it_[key])).toBeTruthy();
    debug.mockRestore();
  });

  it('lists the five languages in order under their own names', async () => {
    await show();
    // The pattern matches each language row by the start of its test id, so an added or missing
    // language changes the list and fails the comparison.
    const rows = screen.getAllByTestId(/^language-choice-/);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Italiano',
      'English (US)',
      'Français',
      'Deutsch',
      'Español',
    ]);
    // Looks a row up by role, name and state and expects the very element from the list, which
    // ties the check mark to its position.
    expect(screen.getByRole('radio', { name: 'Italiano', checked: true })).toBe(rows[0]);
    expect(screen.getByRole('radio', { name: 'Deutsch', checked: false })).toBe(rows[3]);
  });

  // Pressing the language already in use must not leave the page without texts or in another
  // language.
  it('loads the current language again without changing anything', async () => {
    await show();
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-choice-it'));
    });
    expect(TranslationService.currentLanguage).toBe('it');
    for (const key of TRANSLATED) expect(screen.getByText(it_[key])).toBeTruthy();
  });
});

describe('theme', () => {
  it.each(['dark', 'modern'] as const)('a tap on %s redraws the page in place', async (mode) => {
    await show();
    const page = screen.getByTestId('settings-page');
    // Confirms the light background first, so that the comparison after the tap shows a real
    // change.
    expect(background()).toBe(ThemeService.getThemeData('light').app.pageBackground);

    await act(async () => {
      fireEvent.press(screen.getByTestId(`theme-tile-${mode}`));
      // Lets the highlight's short animation finish inside the act.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });

    expect(ThemeService.themeNotifier.value).toBe(mode);
    const tile = (name: string, checked: boolean) => screen.getByRole('radio', { name, checked });
    // The role query throws unless a tile with that name is checked. Comparing its test id then
    // shows that the label belongs to the pressed tile: for 'dark' the checked 'Scura' must be
    // theme-tile-dark.
    expect(tile(mode === 'dark' ? 'Scura' : 'Moderna', true).props.testID).toBe(
      `theme-tile-${mode}`,
    );
    expect(tile('Chiara', false).props.testID).toBe('theme-tile-light');
    expect(background()).toBe(ThemeService.getThemeData(mode).app.pageBackground);
    // Same element: the page was neither left nor mounted again.
    expect(screen.getByTestId('settings-page')).toBe(page);
  });
});

describe('back arrow', () => {
  // Applies to this group only and removes the locale override, so the other tests run without it.
  afterEach(() => _setToolkitLocaleForTests(null));

  it('is named in the device language, not the chosen one', async () => {
    // The app itself is in Italian at this point, so a German label can only come from the device
    // locale.
    _setToolkitLocaleForTests('de');
    await show();
    expect(screen.getByTestId('settings-back').props.accessibilityLabel).toBe('Zurück');
  });
});

describe('family menu', () => {
  // Each row holds the route name used in the menu button's test id, the test id of the page it
  // opens, and that page's Italian title.
  it.each([
    ['InviteFamilyPage', 'family-invite-page', it_.title_send_family_invite],
    ['ManageFamilyPage', 'family-manage-page', it_.title_manage_connections],
    ['EnterFamilyCodePage', 'family-code-page', it_.title_enter_family_code],
  ])('opens %s and comes back to the same page', async (route, testID, title) => {
    await show();
    const page = screen.getByTestId('settings-page');

    await act(async () => {
      fireEvent.press(screen.getByTestId(`family-button-${route}`));
    });
    expect(screen.getByTestId(testID)).toBeTruthy();
    // Allows the title to appear more than once, where getByText would throw on a second match.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);

    await act(async () => {
      // Goes back through the navigator instead of a button on the page, so the same step works
      // for each of the three routes.
      navigatorKey.goBack();
    });
    expect(screen.queryByTestId(testID)).toBeNull();
    // The same element as before, so the settings page stayed mounted beneath the opened page and
    // was not built anew.
    expect(screen.getByTestId('settings-page')).toBe(page);
  });
});
