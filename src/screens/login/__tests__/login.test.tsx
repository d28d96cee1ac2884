/*
 * Drives the login screen through its labels and buttons, with storage, package information, push
 * set-up and the services replaced by fakes. Most sign-in tests arrange what AuthService and the
 * app data load answer, then call openLogin and submit, and look at the overlay, the messages, the
 * two stores and the navigation stack. The fakes and Global are shared by the whole suite, so
 * beforeEach must put them back before each test. Where the state during a request matters, a
 * deferred promise holds the answer until the test releases it. The last group checks the colour
 * choice for small texts as a plain function, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HomeMenu } from '../../../../shared/home_menu';
import { AuthService, ServiceBusy, TooManyAttempts } from '../../../services/auth.service';
import { setUpPushNotifications } from '../../../services/push_notifications';
import { Global } from '../../../util/global';
import { renderStack, resetGlobal, stackNames, tapOutsideDialog } from '../../../test_utils/render';
import { smallTextColor } from '../login';

// The platform layers, faked: an in-memory preferences store and secure store.
const mockPrefs = new Map<string, string>();
/**
 * Jest lifts the jest.mock calls above these declarations and lets their factories refer to
 * outside variables only when the name starts with "mock", so keep that prefix when renaming.
 */
const mockSecure = { available: true, entries: new Map<string, string>() };
// The real module is spread in first because the credentials code also takes PrefKeys from it;
// only the opening of the store is replaced.
jest.mock('../../../platform/preferences', () => ({
  ...jest.requireActual('../../../platform/preferences'),
  openPreferences: async () => ({
    // A Map gives undefined for a missing key, but the move of the old password tests for `===
    // null`. Without this fallback it would go on with a password that does not exist.
    getString: async (key: string) => mockPrefs.get(key) ?? null,
    setString: async (key: string, value: string) => void mockPrefs.set(key, value),
    remove: async (key: string) => void mockPrefs.delete(key),
  }),
}));
jest.mock('../../../platform/secure_store', () => ({
  secureStore: {
    // A getter, so that each access sees the current flag. A plain property would keep the value
    // from when the factory ran, and tests could no longer switch the store off.
    get available() {
      return mockSecure.available;
    },
    read: async (name: string) => mockSecure.entries.get(name) ?? null,
    write: async (name: string, value: string) => void mockSecure.entries.set(name, value),
    remove: async (name: string) => void mockSecure.entries.delete(name),
  },
}));
jest.mock('../../../platform/package_info', () => ({
  // openLogin waits for this version on the screen as "V. 2.4.1"; change the two together.
  loadPackageInfo: async () => ({ version: '2.4.1' }),
}));
jest.mock('../../../services/push_notifications', () => ({ setUpPushNotifications: jest.fn() }));
const mockGetAppData = jest.fn<Promise<object | undefined>, []>();
jest.mock('../../../services/app.service', () => ({
  AppService: { getInstance: () => ({ getAppData: mockGetAppData }) },
}));

/**
 * Spying on the prototype reaches whichever instance the screen uses, while the error classes
 * imported from the same module stay real.
 */
const login = jest.spyOn(AuthService.prototype, 'login');
const forgotPassword = jest.spyOn(AuthService.prototype, 'forgotPassword');

/** A promise the test settles by hand, to look at the screen while a request is pending. */
function deferred<T>() {
  // The "!" is sound because a Promise runs its executor at once: both functions are assigned
  // before `deferred` returns, which the compiler cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A query rather than a get, since tests also assert that the overlay is absent and a get would
 * throw then. It is a function so that each call looks at the current screen.
 */
const overlay = () => screen.queryByLabelText('Loading');
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');

/** Renders the login screen and waits for its start-up loading to finish. */
async function openLogin() {
  renderStack([{ name: 'login' }]);
  await screen.findByText('V. 2.4.1');
}

async function submit(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
  // The async act also lets the promise steps started by the press run. With answers that are
  // already settled the sign-in has run its course when submit returns; with a deferred one it
  // stops at the pending request.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
}

beforeEach(() => {
  resetGlobal();
  mockPrefs.clear();
  mockSecure.entries.clear();
  mockSecure.available = true;
  // A reset drops the arranged answers as well as the recorded calls, so a rejection set up by one
  // test cannot reach the next.
  login.mockReset();
  forgotPassword.mockReset();
  mockGetAppData.mockReset();
  // The default load leaves an empty menu in Global, so tests that only care about signing in can
  // go on to home without arranging a load.
  mockGetAppData.mockImplementation(async () => {
    Global.homeMenu = HomeMenu.empty();
    return {};
  });
  jest.mocked(setUpPushNotifications).mockClear();
});

describe('login start-up', () => {
  it('starts with empty fields, the version, push set up once, and no request', async () => {
    await openLogin();
    const logo = screen.getByLabelText('Club logo');
    // No image is really loaded here, so the event supplies the size: 300 by 100 gives the aspect
    // ratio 3 expected below.
    fireEvent(logo, 'load', { nativeEvent: { source: { width: 300, height: 100 } } });
    expect(logo).toHaveStyle({ width: '100%', aspectRatio: 3 });
    expect(emailField()).toHaveProp('value', '');
    expect(passwordField()).toHaveProp('value', '');
    expect(setUpPushNotifications).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['login']);
  });

  it('pre-fills the remembered credentials and waits for "Login"', async () => {
    mockPrefs.set('username', 'demo@klub.dk');
    mockSecure.entries.set('password', 'hemmelig');
    await openLogin();
    // The credentials are read asynchronously as well, and seeing the version does not prove that
    // they have arrived, hence the wait.
    await waitFor(() => expect(emailField()).toHaveProp('value', 'demo@klub.dk'));
    expect(passwordField()).toHaveProp('value', 'hemmelig');
    expect(login).not.toHaveBeenCalled();
  });

  it('does not overwrite what the member typed before the remembered texts arrived', async () => {
    mockPrefs.set('username', 'old@klub.dk');
    renderStack([{ name: 'login' }]);
    // Typed before the test first awaits anything, so the stored address can only arrive
    // afterwards. That is why this test does not use openLogin, which would wait first.
    fireEvent.changeText(emailField(), 'new@klub.dk');
    await screen.findByText('V. 2.4.1');
    await waitFor(() => expect(emailField()).toHaveProp('value', 'new@klub.dk'));
  });

  // With a secure store "gammel" is written there and then pre-filled; without one nothing is
  // written and the field stays empty. The plain copy must be gone in both cases.
  it.each([
    ['with a secure store', true, 'gammel', 'gammel'],
    ['on the web', false, undefined, ''],
  ])(
    'moves an old password out of the preferences once, %s',
    async (_case, available, stored, shown) => {
      mockSecure.available = available;
      mockPrefs.set('password', 'gammel');
      await openLogin();
      // The removal comes after the attempt to write to the secure store, so once the key is gone
      // that entry can be checked without another wait.
      await waitFor(() => expect(mockPrefs.has('password')).toBe(false));
      expect(mockSecure.entries.get('password')).toBe(stored);
      expect(passwordField()).toHaveProp('value', shown);
    },
  );
});

describe('login form', () => {
  it.each([
    ['', 'x', 'This field cannot be empty', undefined],
    [' demo@klub.dk', 'x', 'This field requires a valid email address', undefined],
    ['demo@klub.dk', '', undefined, 'This field cannot be empty'],
  ])(
    'validates only on submit: %j / %j',
    async (email, password, emailMessage, passwordMessage) => {
      await openLogin();
      fireEvent.changeText(emailField(), email);
      fireEvent.changeText(passwordField(), password);
      // The texts are in but nothing has been submitted, so even an empty field must not show a
      // message yet.
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
      const messages = screen.getAllByRole('alert').map((a) => a.props.children);
      // The undefined of the valid field is dropped, so each case expects exactly one message: a
      // message on the other field would fail it too.
      expect(messages).toEqual([emailMessage, passwordMessage].filter(Boolean));
      expect(login).not.toHaveBeenCalled();
    },
  );

  it('signs in trimmed, remembers, loads with the token and replaces itself by home', async () => {
    // Two separate promises allow a look at the screen between the stages: first the sign-in
    // pending, then the app data load pending with the token already known.
    const signIn = deferred<string | undefined>();
    const load = deferred<object | undefined>();
    login.mockReturnValue(signIn.promise);
    let tokenAtLoad = '';
    mockGetAppData.mockImplementation(() => {
      // Copied at the moment of the call. Reading Global.token at the end would not show that it
      // was set before the load began, which is when the load needs it.
      tokenAtLoad = Global.token;
      Global.homeMenu = HomeMenu.empty();
      return load.promise;
    });
    await openLogin();
    // The spaces after the address and around the password must be gone both from the request and
    // from what is remembered.
    await submit('demo@klub.dk  ', ' hemmelig ');

    expect(login).toHaveBeenCalledWith('demo@klub.dk', 'hemmelig');
    expect(overlay()).not.toBeNull();
    await act(async () => signIn.resolve('tok-1'));
    expect(tokenAtLoad).toBe('tok-1');
    expect(mockPrefs.get('username')).toBe('demo@klub.dk');
    expect(mockSecure.entries.get('password')).toBe('hemmelig');
    expect(overlay()).not.toBeNull();
    // The load is still pending, so the credentials are stored already but the screen must not
    // have changed.
    expect(stackNames()).toEqual(['login']);

    // Whatever the load brings, home comes next.
    await act(async () => load.resolve(undefined));
    expect(Global.isLoading).toBe(false);
    // Just one entry: home took the place of login, so going back cannot lead to the form again.
    expect(stackNames()).toEqual(['home']);
  });

  it('goes on with an empty token, which is still a token', async () => {
    login.mockResolvedValue('');
    await openLogin();
    await submit('demo@klub.dk', 'hemmelig');
    expect(screen.queryByText('Wrong username or password')).toBeNull();
    expect(mockGetAppData).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['home']);
  });

  it('keeps no password where there is no secure store', async () => {
    mockSecure.available = false;
    login.mockResolvedValue('tok');
    await openLogin();
    await submit('demo@klub.dk', 'hemmelig');
    expect(stackNames()).toEqual(['home']);
    expect(mockPrefs.get('username')).toBe('demo@klub.dk');
    // Looks through the values of both stores instead of one key, so a password saved under any
    // other name would be found as well.
    expect([...mockPrefs.values(), ...mockSecure.entries.values()]).not.toContain('hemmelig');
  });

  it('shows "Wrong username or password" and keeps the texts when refused', async () => {
    // A refusal is a resolved undefined, not a rejection; rejections stand for locks and failures
    // and have their own messages further down.
    login.mockResolvedValue(undefined);
    await openLogin();
    await submit('demo@klub.dk', 'forkert');
    expect(screen.getByText('Wrong username or password')).toBeTruthy();
    expect(overlay()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Wrong username or password')).toBeNull();
    expect(emailField()).toHaveProp('value', 'demo@klub.dk');
    expect(passwordField()).toHaveProp('value', 'forkert');
    // Nothing may be stored before the sign-in has succeeded, or a wrong password would be
    // pre-filled next time.
    expect(mockPrefs.has('username')).toBe(false);
    expect(mockGetAppData).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['login']);
  });

  it.each([
    [8, 'Too many attempts. Please wait 8 seconds and try again.'],
    [1, 'Too many attempts. Please wait 1 second and try again.'],
    [59, 'Too many attempts. Please wait 59 seconds and try again.'],
    [90, 'Too many attempts. Please wait 2 minutes and try again.'],
  ])('a lock of %s seconds says the real wait, not "1 minute"', async (seconds, text) => {
    // Both waits are passed on, the minutes rounded up: 59 seconds gives 1 minute and 90 gives 2.
    // The text must use the seconds below a minute, so 59 reads "59 seconds", and the minutes for
    // 90.
    login.mockRejectedValue(new TooManyAttempts(Math.ceil(seconds / 60), seconds));
    await openLogin();
    await submit('demo@klub.dk', 'hemmelig');
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [15, 'Too many attempts. Please wait 15 minutes and try again.'],
    [1, 'Too many attempts. Please wait 1 minute and try again.'],
    [undefined, 'Too many attempts. Please wait a few minutes and try again.'],
  ])(
    'a locked sign-in (wait %s) says to wait, not that the password is wrong',
    async (minutes, text) => {
      // Without seconds the text has only the minutes to go by, and without either it falls back
      // to "a few minutes".
      login.mockRejectedValue(new TooManyAttempts(minutes));
      await openLogin();
      await submit('demo@klub.dk', 'hemmelig');
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText('Wrong username or password')).toBeNull();
      expect(
        screen.queryByText("Could not reach the club's service. Please try again."),
      ).toBeNull();
      expect(overlay()).toBeNull();
      expect(passwordField()).toHaveProp('value', 'hemmelig');
      expect(stackNames()).toEqual(['login']);
    },
  );

  const busy = "The club's service is busy or down. Please try again in a moment.";
  const unreachable = "Could not reach the club's service. Please try again.";
  // Each arrangement is a function that runs inside its test. Set up while the table is built, the
  // answers would be wiped by the resets in beforeEach.
  it.each([
    ['the sign-in', busy, () => login.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['a sign-in answered 503', busy, () => login.mockRejectedValue(new ServiceBusy(503))],
    ['a sign-in answered 500', busy, () => login.mockRejectedValue(new ServiceBusy(500))],
    [
      'the app data load',
      unreachable,
      () => {
        // The sign-in itself succeeds here, so this case fails one stage later, and the message is
        // the unreachable one instead of the busy one.
        login.mockResolvedValue('tok');
        mockGetAppData.mockRejectedValue(new TypeError('Network request failed'));
      },
    ],
  ])('a failure of %s clears the overlay and says so briefly', async (_case, text, arrange) => {
    // Keeps the expected warning out of the test output and records its arguments for the check at
    // the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    await openLogin();
    await submit('demo@klub.dk', 'hemmelig');
    expect(overlay()).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Wrong username or password')).toBeNull();
    // The texts of the thrown errors are meant for nobody on the screen; the member sees only the
    // translated sentence.
    expect(screen.queryByText(/fetch|Network request/)).toBeNull();
    expect(stackNames()).toEqual(['login']);
    // The log says what failed, never with what.
    expect(warn).toHaveBeenCalled();
    // The pattern covers the password and the token from the cases above. It also matches the word
    // "token", so a log text using that word would fail here.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/hemmelig|tok/);
    warn.mockRestore();
  });
});

describe('forgot password', () => {
  async function openReset() {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(screen.getByText('Forgot password')).toBeTruthy();
    // Returns a lookup instead of the field itself, because a test may close and reopen the dialog
    // and then needs the new field.
    return () => screen.getByLabelText('Email for the password reset');
  }

  it('shows the check in the dialog, sends nothing, and lets "Send now" be tapped again', async () => {
    forgotPassword.mockResolvedValue(true);
    const field = await openReset();
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(screen.getByText('This field cannot be empty')).toBeTruthy();
    fireEvent.changeText(field(), 'nogen');
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    // A different message from the first tap shows that the check ran again: "nogen" is not empty
    // but is no address either.
    expect(screen.getByText('This field requires a valid email address')).toBeTruthy();
    expect(forgotPassword).not.toHaveBeenCalled();

    // The plus sign must pass the check and reach the service unchanged.
    fireEvent.changeText(field(), 'a+b@klub.dk');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send now' })));
    expect(forgotPassword).toHaveBeenCalledWith('a+b@klub.dk');
  });

  it.each([
    [true, 'Sent reset password email successfully'],
    [false, 'Failed to send email'],
  ])('closes at once, shows the overlay, then the result (%s)', async (result, message) => {
    const request = deferred<boolean>();
    forgotPassword.mockReturnValue(request.promise);
    const field = await openReset();
    fireEvent.changeText(field(), 'demo@klub.dk');
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    // Checked while the request is still pending: the dialog goes on the tap, not on the answer.
    // The match is exact, so the "Forgot Password?" button behind it does not count.
    expect(screen.queryByText('Forgot password')).toBeNull();
    expect(overlay()).not.toBeNull();
    await act(async () => request.resolve(result));
    expect(overlay()).toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('opens with an empty field each time', async () => {
    const field = await openReset();
    fireEvent.changeText(field(), 'halvt@');
    tapOutsideDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot Password?' }));
    // The half-typed address lived in the closed dialog's own state, so the reopened one starts
    // empty.
    expect(field()).toHaveProp('value', '');
    expect(forgotPassword).not.toHaveBeenCalled();
  });

  it('a transport failure clears the overlay and says so briefly', async () => {
    // Swallows a single warning, the one this failure is expected to cause; a second would still
    // show in the output.
    jest.spyOn(console, 'warn').mockImplementationOnce(() => {});
    forgotPassword.mockRejectedValue(new TypeError('Failed to fetch'));
    const field = await openReset();
    fireEvent.changeText(field(), 'demo@klub.dk');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send now' })));
    expect(overlay()).toBeNull();
    expect(screen.getByText("Could not reach the club's service. Please try again.")).toBeTruthy();
  });
});

// The cases follow the order of choice: the button colour if it reads on the background, then the
// text colour, and last black or white. The strings carry the alpha first, so #FF1D4E89 becomes 29
// (1D), 78 (4E), 137 (89) with alpha 1.
describe('the small texts of the login page', () => {
  it.each([
    ['a button colour that reads', '#FF1D4E89', '#FF000000', '#FFFFFFFF', 'rgba(29, 78, 137, 1)'],
    [
      'a pale button colour: the text colour',
      '#FF7FA7D9',
      '#FF0B2545',
      '#FFFFFFFF',
      'rgba(11, 37, 69, 1)',
    ],
    [
      'neither reads: black on a light ground',
      '#FFBBBBBB',
      '#FFCCCCCC',
      '#FFFFFFFF',
      'rgba(0, 0, 0, 1)',
    ],
    [
      'neither reads: white on a dark ground',
      '#FF333333',
      '#FF222222',
      '#FF000000',
      'rgba(255, 255, 255, 1)',
    ],
  ])('%s', (_case, button, text, background, expected) => {
    expect(smallTextColor(button, text, background)).toBe(expected);
  });
});
