/*
 * Drives the sign-in page through sign-in, registration, code entry, password recovery and
 * language choice, against a running test server instead of a mocked client. The tests share the
 * app's one Supabase client and the loaded language: both are set up once, and after each test the
 * timers are restored and the client is signed out. Accounts are prepared through a separate
 * client. A typical test types, presses the main button, then polls with until for the answer to
 * be drawn before it checks texts or the session.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createServer } from 'net';
import WebSocket from 'ws';

import { SESSION_KEY } from '../../config/secure_local_storage';
import { currentUserId, initSupabase, supabase } from '../../config/supabase_config';
import { fakeSecureStore } from '../../platform/fakes';
import { TranslationService } from '../../services/translation_service';
import {
  latestCode,
  renderWithProviders,
  signUpAndVerify,
  testServer,
  uniqueEmail,
} from '../../test/helpers';
import { AuthPage } from '.';

import it_ from '../../../assets/lang/it.json';

/**
 * Paired by index with the codes in the language selector test, so the order of the two lists must
 * agree.
 */
const LANGUAGE_NAMES = ['Italiano', 'English (US)', 'Français', 'Deutsch', 'Español'];

// The real timers, kept before any test installs fake ones.
const realSetTimeout = globalThis.setTimeout;
/**
 * Built on the timer saved above, so it really waits even while a test has fake timers installed;
 * with the faked one, until would hang.
 */
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** A second client, so that preparing an account leaves the app's own client signed out. */
function sideClient() {
  const { url, anonKey } = testServer();
  // The session stays in this client's memory and no refresh timer is left running after the test.
  // The ws package supplies the WebSocket.
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A loopback port nothing listens on, so every request to it is refused. */
async function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port on the loopback address.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // By its type address() may also be a string or null; the 0 only covers those cases.
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves from the close callback, so the port has stopped listening by the time the caller
      // uses it.
      server.close(() => resolve(port));
    });
  });
}

/**
 * Creates an account whose e-mail is already confirmed, with an address of its own for each call
 * so that tests do not collide on the server.
 */
async function registeredUser(password = 'Secret123') {
  return signUpAndVerify(uniqueEmail('auth'), { password, client: sideClient() });
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

async function pressMain() {
  // The async act flushes the updates that follow the press at once, but does not wait for the
  // server. Callers expecting an answer go on with until.
  await act(async () => {
    fireEvent.press(screen.getByTestId('auth-main-button'));
  });
}

/** Waits on real time for the page to settle after network work, even under fake timers. */
async function until(check: () => void, timeoutMs = 10_000) {
  // Measured with performance.now(), which the fake-timer tests leave real, so the deadline
  // arrives even when their clock stands still.
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      // Tried before the first wait. Any throw, from a missing element or a failed expect, counts
      // as "not yet".
      check();
      return;
    } catch (error) {
      // Rethrows the check's own error, so a timeout reports what was missing.
      if (performance.now() > deadline) throw error;
    }
    // Sleeping inside act lets state changes that arrive meanwhile be applied before the next
    // check.
    await act(async () => {
      await sleep(25);
    });
  }
}

/**
 * Throws when no message is shown, which makes it usable inside until.
 */
function messageText(): string {
  return String(screen.getByTestId('auth-message').props.children);
}

// Every test talks to the real local server; registration and recovery take a few round trips.
jest.setTimeout(30_000);

beforeAll(async () => {
  // The client is shared by the whole run, and Node is given the ws package as its WebSocket.
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
  // The expected texts come from it.json, so the page has to be drawn in Italian.
  await TranslationService.load('it');
});

afterEach(async () => {
  // Real timers come back first, so that the sign-out below does not depend on a faked clock.
  jest.useRealTimers();
  await supabase.auth.signOut();
});

describe('sign-in', () => {
  // The password field is left untouched, yet the answer is the one for wrong credentials: the
  // sign-in step does not check the password itself.
  it('sends an empty password and shows the answer in the red box', async () => {
    const user = await registeredUser();
    renderWithProviders(<AuthPage />);
    type('auth-email', user.email);
    await pressMain();

    await until(() => screen.getByTestId('auth-message-error'));
    expect(messageText()).toBe(`${it_.err_general}: ${it_.err_invalid_login_credentials}`);
  });

  it('turns wrong credentials into the translated text', async () => {
    const user = await registeredUser();
    renderWithProviders(<AuthPage />);
    type('auth-email', user.email);
    type('auth-password', 'Wrong-password-1');
    await pressMain();

    await until(() => screen.getByTestId('auth-message-error'));
    expect(messageText()).toBe(`${it_.err_general}: ${it_.err_invalid_login_credentials}`);
    // The page has shown the error by now; this makes sure the refusal left no session behind.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  // Both ways of submitting run the same steps and checks, so they cannot drift apart.
  it.each<[string, () => Promise<void>]>([
    ['the main button', pressMain],
    [
      'Enter in the password field',
      () => act(async () => fireEvent(screen.getByTestId('auth-password'), 'submitEditing')),
    ],
  ])('signs in through %s and leaves the screen change to the root', async (_how, submit) => {
    const user = await registeredUser();
    renderWithProviders(<AuthPage />);
    // The spaces around the address must be gone before it is sent; the session's e-mail below is
    // compared with the bare one.
    type('auth-email', ` ${user.email} `);
    type('auth-password', user.password);
    await submit();

    // The main button is absent while the page is busy, so its return marks the end of the
    // request.
    await until(() => screen.getByTestId('auth-main-button'));
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.email).toBe(user.email);
    expect(screen.queryByTestId('auth-message')).toBeNull();
  });

  it('sends nothing when the e-mail has no "@"', async () => {
    renderWithProviders(<AuthPage />);
    type('auth-email', 'nobody.example.test');
    await pressMain();

    // Checked at once, without until: the refusal is local, and no loading sign may appear.
    expect(screen.getByText(it_.err_invalid_email)).toBeTruthy();
    expect(screen.queryByTestId('auth-loading')).toBeNull();
    expect(screen.queryByTestId('auth-message')).toBeNull();
  });
});

describe('registration', () => {
  function openSignUp() {
    renderWithProviders(<AuthPage />);
    fireEvent.press(screen.getByTestId('auth-link'));
    expect(screen.getByText(it_.btn_register)).toBeTruthy();
  }

  // Each refused password breaks one rule only. "Ab1x" has a capital and a digit but just 4
  // characters; "abcdefg1" and "Abcdefgh" have 8 and lack a capital or a digit.
  it.each([
    ['Abcdefg1', null],
    ['abcdefg1', 'err_password_upper'],
    ['Abcdefgh', 'err_password_digit'],
    ['Ab1x', 'err_password_short'],
  ] as const)('password %j: %s', async (password, expected) => {
    openSignUp();
    type('auth-email', uniqueEmail('rules'));
    type('auth-password', password);
    await pressMain();

    if (expected === null) {
      // An accepted password is recognised by the page moving on to the verification step.
      await until(() => screen.getByText(it_.title_verify_email));
    } else {
      expect(screen.getByTestId('auth-password-error').props.children).toBe(it_[expected]);
      expect(screen.queryByTestId('auth-loading')).toBeNull();
    }
  });

  it('shows the check-your-mail message green and names the address', async () => {
    const email = uniqueEmail('green');
    openSignUp();
    type('auth-email', email);
    type('auth-password', 'Abcdefg1');
    await pressMain();

    await until(() => screen.getByTestId('auth-message-success'));
    expect(messageText()).toBe(it_.msg_check_email);
    expect(screen.getByText(email)).toBeTruthy();
  });

  it('derives the display name from the e-mail and confirms with the mailed code', async () => {
    const email = uniqueEmail('mario.rossi');
    openSignUp();
    type('auth-email', email);
    type('auth-password', 'Abcdefg1');
    await pressMain();
    await until(() => screen.getByTestId('auth-otp'));

    // The code is taken from the mail the test server received for this address.
    type('auth-otp', (await latestCode(email))!);
    await pressMain();
    // Waits for the text, not for the element: the check-your-mail message is already shown under
    // the same testID, so its mere presence would pass too early.
    await until(() => expect(messageText()).toBe(it_.msg_email_verified));

    const { data, error } = await supabase.auth.getUser();
    expect(error).toBeNull();
    // toMatchObject ignores other metadata keys. The expected name is whatever precedes the "@",
    // including the part uniqueEmail adds.
    expect(data.user?.user_metadata).toMatchObject({
      display_name: email.slice(0, email.indexOf('@')),
      ui_language: 'it',
    });
  });
});

describe('code step', () => {
  // Registers through the page up to the code field. The default address is made anew at each
  // call, so the server's limit on codes for one test's address does not carry over to the next.
  async function reachCodeStep(email = uniqueEmail('code')) {
    renderWithProviders(<AuthPage />);
    fireEvent.press(screen.getByTestId('auth-link'));
    type('auth-email', email);
    type('auth-password', 'Abcdefg1');
    await pressMain();
    await until(() => screen.getByTestId('auth-otp'));
    return email;
  }

  it('refuses a code of five digits without sending it', async () => {
    await reachCodeStep();
    type('auth-otp', '12345');
    await pressMain();

    expect(screen.getByTestId('auth-otp-error').props.children).toBe(it_.err_otp_length);
    // The earlier message is still there, which shows that the refusal happened on the page and no
    // answer replaced it.
    expect(messageText()).toBe(it_.msg_check_email);
  });

  it('sends six letters, which only the server turns down', async () => {
    await reachCodeStep();
    // Six characters satisfy the page's own check, which looks at the length and not at digits.
    type('auth-otp', 'abcdef');
    await pressMain();

    await until(() => screen.getByTestId('auth-message-error'));
    expect(screen.queryByTestId('auth-otp-error')).toBeNull();
    // Only the prefix is compared, so the test does not depend on the server's wording.
    expect(messageText().startsWith(`${it_.err_general}: `)).toBe(true);
  });

  it('counts the resend button down from 60 and enables it at 0', async () => {
    // Installed before the page is drawn, so that the countdown's interval is a fake one. The
    // listed functions stay real because promises, network work and the deadline in until rely on
    // them.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    });
    await reachCodeStep();
    const label = () => screen.getByTestId('auth-resend');
    // Looks the button up anew at each call, so it reads the state after the latest tick.
    const disabled = () => label().props.accessibilityState?.disabled;

    expect(screen.getByText(`${it_.btn_resend_otp} (60 s)`)).toBeTruthy();
    expect(disabled()).toBe(true);

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(`${it_.btn_resend_otp} (59 s)`)).toBeTruthy();

    // 1 second has passed already; 59 more make 60, and the label loses its counter.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText(it_.btn_resend_otp)).toBeTruthy();
    expect(disabled()).toBe(false);

    // Five seconds past the end the label must not run below 0 or start over.
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByText(it_.btn_resend_otp)).toBeTruthy();
    expect(disabled()).toBe(false);
  });

  it('reports a refused resend right after the key text, red, and keeps the countdown at 0', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    });
    await reachCodeStep();
    // Enables the button at once on the page's faked clock, while hardly any real time has passed
    // for the server.
    act(() => jest.advanceTimersByTime(60_000));

    // The server lets one code go out a minute, on its own clock: this resend is refused.
    await act(async () => {
      fireEvent.press(screen.getByTestId('auth-resend'));
    });
    await until(() => screen.getByTestId('auth-message-error'));
    const message = messageText();
    // The three checks together fix the shape: the key text, then something more, with no colon
    // and space between them.
    expect(message.startsWith(it_.err_otp_resend)).toBe(true);
    expect(message.length).toBeGreaterThan(it_.err_otp_resend.length);
    expect(message).not.toContain(`${it_.err_otp_resend}: `);
    // A label without seconds means the refused resend did not restart the countdown.
    expect(screen.getByText(it_.btn_resend_otp)).toBeTruthy();
  });

  it('stops the countdown timer when the screen goes away', async () => {
    // Both spies are in place before the page is drawn, or the start of the countdown would be
    // missed.
    const started = jest.spyOn(globalThis, 'setInterval');
    const cleared = jest.spyOn(globalThis, 'clearInterval');
    await reachCodeStep();
    // Other code may start intervals as well, so the countdown is picked out by its 1000 ms delay.
    // The mock's results hold the handles that setInterval returned.
    const secondTicks = started.mock.results
      .filter((_, i) => started.mock.calls[i][1] === 1000)
      .map((result) => result.value);
    expect(secondTicks).toHaveLength(1);

    screen.unmount();
    // The same handle must be cleared; clearing some other interval would not stop the countdown.
    expect(cleared).toHaveBeenCalledWith(secondTicks[0]);
    started.mockRestore();
    cleared.mockRestore();
  });
});

describe('password recovery', () => {
  // Walks the recovery from the forgotten-password link to the new-password step and returns the
  // account, still with its old password. On the way the mailed code has opened a session on the
  // app's client.
  async function reachNewPasswordStep() {
    const user = await registeredUser();
    renderWithProviders(<AuthPage />);
    fireEvent.press(screen.getByTestId('auth-forgot-link'));
    type('auth-email', user.email);
    await pressMain();
    await until(() => screen.getByText('Verifica codice recupero'));
    expect(screen.getByTestId('auth-message-success')).toBeTruthy();

    type('auth-otp', (await latestCode(user.email))!);
    await pressMain();
    await until(() => screen.getByText(it_.title_reset_password));
    return user;
  }

  it('signs the recovery session out before going back to sign-in', async () => {
    await reachNewPasswordStep();
    // Checked first, so that the null further down proves a sign-out and not a session that never
    // existed.
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('auth-link'));
    });
    await until(() => screen.getByText(it_.btn_login));

    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // The password field must come back empty on the sign-in step.
    expect(screen.getByTestId('auth-password').props.value).toBe('');
  });

  it('drops the recovery session on the way back even when the server cannot be reached', async () => {
    await reachNewPasswordStep();
    const { url } = testServer();
    // The same stored session, with the backend now out of reach.
    process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${await closedPort()}`;
    // The URL and the client are shared with the following tests, so the finally restores both
    // even when a check fails.
    try {
      await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
      // The new client has picked the stored session up again; without this the test would pass
      // with nothing to drop.
      expect(currentUserId()).not.toBeNull();
      // Keeps the log quiet during the expected connection failure.
      jest.spyOn(console, 'log').mockImplementation(() => {});
      // A synchronous act returns before the sign-out has settled, which leaves the busy state
      // visible for the next checks.
      act(() => {
        fireEvent.press(screen.getByTestId('auth-link'));
      });
      // Busy while it waits: neither the link nor the main button can be pressed again.
      expect(screen.getByTestId('auth-loading')).toBeTruthy();
      expect(screen.queryByTestId('auth-link')).toBeNull();
      // Twice the default wait, to leave time for the unreachable server to be given up on.
      await until(() => screen.getByText(it_.btn_login), 20_000);
      expect(currentUserId()).toBeNull();
      // The stored copy has to go as well as the one in memory, or a later start would bring the
      // recovery session back.
      expect(fakeSecureStore.values.has(SESSION_KEY)).toBe(false);
    } finally {
      process.env.EXPO_PUBLIC_SUPABASE_URL = url;
      await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
    }
  });

  it('sets a new password that then signs in', async () => {
    const user = await reachNewPasswordStep();
    type('auth-password', 'Newpass99');
    // Differs from the password in the last digit only. The mismatch is reported without a wait,
    // and correcting this one field is enough to go on.
    type('auth-confirm-password', 'Newpass98');
    await pressMain();
    expect(screen.getByText(it_.err_passwords_match)).toBeTruthy();

    type('auth-confirm-password', 'Newpass99');
    await pressMain();
    await until(() => screen.getByTestId('auth-message-success'));
    expect(messageText()).toBe(it_.msg_password_updated);
    expect(screen.getByText(it_.btn_login)).toBeTruthy();

    // Asks the server through a separate client, so the proof does not rest on what the page
    // displays.
    const { error } = await sideClient().auth.signInWithPassword({
      email: user.email,
      password: 'Newpass99',
    });
    expect(error).toBeNull();
  });

  it('keeps a new password typed between spaces usable at sign-in, which trims it', async () => {
    const user = await reachNewPasswordStep();
    // Both fields carry the same spaces, so they match; the sign-in at the end with the bare
    // "Newpass77" shows what was stored.
    type('auth-password', ' Newpass77 ');
    type('auth-confirm-password', ' Newpass77 ');
    await pressMain();
    await until(() => expect(messageText()).toBe(it_.msg_password_updated));

    // The sign-in step sends the typed password trimmed, whatever spaces surround it.
    type('auth-email', user.email);
    type('auth-password', '  Newpass77  ');
    await pressMain();
    await until(() => screen.getByTestId('auth-main-button'));
    expect(screen.queryByTestId('auth-message-error')).toBeNull();
    const { error } = await sideClient().auth.signInWithPassword({
      email: user.email,
      password: 'Newpass77',
    });
    expect(error).toBeNull();
  });
});

it('shows a card icon when the logo cannot be drawn', () => {
  renderWithProviders(<AuthPage />);
  // The image's error event is fired by hand, since no real decoding takes place in the test.
  fireEvent(screen.getByTestId('auth-logo'), 'error', { nativeEvent: { error: 'decode' } });
  expect(screen.queryByTestId('auth-logo')).toBeNull();
  expect(screen.getByTestId('auth-logo-fallback')).toBeTruthy();
});

describe('language selector', () => {
  it('offers the five languages and redraws in the chosen one', async () => {
    // The English texts are needed in this test only, to compare the page after the switch.
    const en = jest.requireActual<Record<string, string>>('../../../assets/lang/en.json');
    renderWithProviders(<AuthPage />);
    await act(async () => {
      fireEvent.press(
        screen.getByRole('button', { name: `IT, ${it_.section_language}`, expanded: false }),
      );
    });
    const codes = ['it', 'en', 'fr', 'de', 'es'];
    // Each name starts with the code shown; only the current language is checked.
    for (const [index, code] of codes.entries()) {
      const option = screen.getByRole('radio', {
        name: `${code.toUpperCase()}, ${LANGUAGE_NAMES[index]}`,
        checked: code === 'it',
      });
      expect(option.props.testID).toBe(`language-option-${code}`);
    }

    await act(async () => {
      fireEvent.press(screen.getByTestId('language-option-en'));
    });
    // Choosing a language also closes the list.
    expect(screen.queryByTestId('language-option-en')).toBeNull();
    expect(screen.getByText(en.btn_login)).toBeTruthy();
    expect(screen.getByText(en.label_welcome)).toBeTruthy();
    // Only the beginning is matched, because the selector may hold more than the code.
    expect(screen.getByTestId('language-selector')).toHaveTextContent(/^EN/);
    expect(TranslationService.currentLanguage).toBe('en');

    // The language is global and afterEach does not reset it, so Italian is loaded again for other
    // tests. The page must also follow a change made outside its own selector.
    await act(async () => {
      await TranslationService.load('it');
    });
    expect(screen.getByText(it_.btn_login)).toBeTruthy();
  });
});
