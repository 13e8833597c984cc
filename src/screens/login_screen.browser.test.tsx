/*
 * Tests the login screen in a real browser, from its first spinner to its replacement by the
 * dashboard. The screen runs against the real `AuthService` on an in-memory file system that can
 * be held, which freezes the screen in its waiting state, and that records calls, which shows
 * whether the store was touched. Tests read the result from three places: the screen itself, the
 * stack, and the account file. Where time or the browser's storage answer matters, a test sets it
 * before the step that depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setFilesForTesting } from '../platform/files';
import { AuthService, setAuthClockForTesting } from '../services/auth_service';
import { REASON_TEXTS } from '../services/failure';
import {
  ACCOUNT_PATH as PATH,
  accountWrites,
  alertButton,
  alertShown,
  doubleTap,
  field,
  fieldError,
  fieldShown,
  freshAccountFilesEachTest,
  GatedFiles,
  lastMessage,
  messageBar,
  mount,
  nativeInput,
  noMessageBar,
  press,
  registryWith,
  spinnerShown,
  stack,
  storage,
  type,
  unmount,
  waitFor,
} from './account_screens_testing';
import { LOGIN_TEXTS as T, LoginScreen, STORAGE_NOTICE_TEXTS as NOTICE } from './login_screen';

/**
 * Replaced before each test by a fresh file system, and once within a test that imitates a second
 * start; `stored` reads whichever is current.
 */
let files: GatedFiles;
/**
 * The screen uses this same instance, so a spy placed on it here also catches the screen's calls.
 */
const auth = AuthService.instance;
const stored = () => JSON.parse(files.fileText(PATH)!) as Record<string, unknown>;

freshAccountFilesEachTest((fresh) => (files = fresh));

/**
 * While the login screen is up `stack()` reads ['real']; once it has replaced itself it reads
 * ['dashboard'], with nothing left underneath to go back to.
 */
function start() {
  mount(registryWith({ login: LoginScreen }), 'login');
}

/**
 * The spinner is checked the moment the password field appears, so a form drawn beside a running
 * spinner fails.
 */
async function formShown() {
  await fieldShown(T.password);
  expect(spinnerShown()).toBe(false);
}

/**
 * Looked up again at each use, because the form is removed while the spinner shows and an element
 * kept from before would be stale.
 */
const checkbox = () => document.querySelector<HTMLElement & { checked: boolean }>('.gt-screen ion-checkbox')!;

describe('login screen start', () => {
  it('first start: creates the account, pre-fills the user name, empty password, box unticked', async () => {
    // Files are held before mounting; otherwise the account could be created before the spinner is
    // ever seen.
    files.hold();
    start();
    await waitFor(() => spinnerShown(), 'spinner');
    expect(document.querySelector('ion-input, ion-card, ion-button')).toBeNull();
    files.release();
    await formShown();
    expect(files.hasFile(PATH)).toBe(true);
    expect(nativeInput(T.username).value).toBe('pradelto');
    expect(nativeInput(T.password).value).toBe('');
    expect(nativeInput(T.password).type).toBe('password');
    expect(checkbox().checked).toBe(false);
    expect(document.body.textContent).toContain(T.title);
    expect(document.body.textContent).toContain(T.rememberMe);
    expect(button(T.submit)).toBeTruthy();
    expect(document.querySelector('ion-header')).toBeNull();
    expect(document.querySelector('ion-input-password-toggle')).toBeNull();
  });

  it('goes straight to the dashboard, alone on the stack, when the account is remembered', async () => {
    await auth.initUserData();
    await auth.updateRememberMe(true);
    start();
    await waitFor(() => stack().join() === 'dashboard', 'dashboard alone');
  });

  it.each([
    ['remembered', true],
    ['not remembered', false],
  ] as const)('%s: reads the flag and the account together, then decides on the flag first', async (_what, remembered) => {
    await auth.initUserData();
    const account = await auth.getUser();
    // Both reads are held open: the second is asked for before the first has answered.
    let answer: (() => void) | null = null;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const isLoggedIn = vi.spyOn(auth, 'isLoggedIn').mockImplementation(() => answered.then(() => remembered));
    const getUser = vi.spyOn(auth, 'getUser').mockImplementation(() => answered.then(() => account));
    try {
      start();
      // If the screen awaited one read before starting the other, the second count would stay at 0
      // until `answer` is called, and this wait would time out.
      await waitFor(() => isLoggedIn.mock.calls.length === 1 && getUser.mock.calls.length === 1, 'both reads asked for');
      expect(spinnerShown()).toBe(true);
      answer!();
      if (remembered) {
        await waitFor(() => stack().join() === 'dashboard', 'dashboard');
      } else {
        await formShown();
        expect(nativeInput(T.username).value).toBe('pradelto');
      }
    } finally {
      isLoggedIn.mockRestore();
      getUser.mockRestore();
    }
  });

  it.each([
    ['remembered', true],
    ['not remembered', false],
  ] as const)('%s: decides on the read the entry began, and a later login screen reads afresh', async (_what, remembered) => {
    await auth.initUserData();
    await auth.updateRememberMe(remembered);
    // The next start: the same account file on a file system the entry has not looked at yet.
    const next = new GatedFiles();
    next.setFile(PATH, files.fileText(PATH)!);
    setFilesForTesting(next);
    files = next;
    // The reads begin here, before the spies exist, so whatever the spies count afterwards was
    // asked for by a login screen.
    await auth.initUserDataReadingAhead();
    const isLoggedIn = vi.spyOn(auth, 'isLoggedIn');
    const getUser = vi.spyOn(auth, 'getUser');
    try {
      start();
      if (remembered) {
        await waitFor(() => stack().join() === 'dashboard', 'dashboard');
      } else {
        await formShown();
        expect(nativeInput(T.username).value).toBe('pradelto');
      }
      // Zero calls show that the screen used the reads already begun. They serve one screen: the
      // one mounted next has to ask again, or it would decide on an outdated account.
      expect([isLoggedIn.mock.calls.length, getUser.mock.calls.length]).toEqual([0, 0]);
      unmount();
      start();
      // isLoggedIn reads through getUser itself.
      await waitFor(() => isLoggedIn.mock.calls.length === 1 && getUser.mock.calls.length >= 1, 'both reads asked for');
    } finally {
      isLoggedIn.mockRestore();
      getUser.mockRestore();
    }
  });

  it('shows the form with an empty user name when the account file cannot be read', async () => {
    files.setFile(PATH, '');
    start();
    await formShown();
    expect(nativeInput(T.username).value).toBe('');
    // Opening the form must not write a new account over the file that could not be read.
    expect(files.fileText(PATH)).toBe('');
  });
});

/** Contrast of a computed CSS colour against white, from 1 to 21. */
function contrastOnWhite(colour: string): number {
  // Takes the first three numbers of a colour such as `rgb(89, 89, 89)` and drops an alpha value
  // if there is one.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  // Turns an sRGB channel from 0 to 255 into linear light, as the luminance weights below expect.
  // Black gives luminance 0 and a contrast of 1.05 / 0.05 = 21; white gives 1.05 / 1.05 = 1.
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return 1.05 / (luminance + 0.05);
}

describe('the pre-filled user name', () => {
  it('is a value in the field, in the dark colour of typed text, not a faint hint', async () => {
    start();
    await formShown();
    const input = nativeInput(T.username);
    expect(input.value).toBe('pradelto');
    expect(input.placeholder).toBe('');
    await type(T.password, 'abcd');
    // Both fields must reach 7. A grey of 89 in each channel gives about 7.00 and passes, while 90
    // gives about 6.90 and fails.
    for (const shown of [input, nativeInput(T.password)]) {
      expect(contrastOnWhite(getComputedStyle(shown).color)).toBeGreaterThanOrEqual(7);
    }
  });
});

describe('login form validation', () => {
  // In the last two columns null means that no message may stand under that field, so a message
  // under the wrong one fails too.
  it.each([
    ['both empty', '', '', T.emptyUsername, T.emptyPassword],
    ['user name empty', '', '1234', T.emptyUsername, null],
    ['password empty', 'pradelto', '', null, T.emptyPassword],
  ])('%s: messages under the fields, store not called', async (_what, username, password, userError, passError) => {
    start();
    await formShown();
    await type(T.username, username);
    await type(T.password, password);
    // Empties the record in place, dropping the calls made while the screen started, so that what
    // remains comes from the button.
    files.calls.length = 0;
    await press(T.submit);
    await waitFor(() => fieldError(T.username) === userError && fieldError(T.password) === passError, 'messages');
    expect(files.calls).toEqual([]);
    expect(spinnerShown()).toBe(false);
  });

  it('validates only when the button is pressed, not while typing', async () => {
    start();
    await formShown();
    await type(T.username, '');
    expect(fieldError(T.username)).toBeNull();
    expect(fieldError(T.password)).toBeNull();
    await press(T.submit);
    await waitFor(() => fieldError(T.password) === T.emptyPassword, 'password message');
    await type(T.password, '1');
    await type(T.username, 'p');
    // Both fields hold text by now, yet the messages of the last press stay: typing neither adds
    // nor removes one.
    expect(fieldError(T.password)).toBe(T.emptyPassword);
    expect(fieldError(T.username)).toBe(T.emptyUsername);
  });

  // A single space counts as filled in, so no field message appears and the try reaches the store,
  // which answers with the red bar.
  it('takes texts of spaces as typed, untrimmed, and lets the store refuse them', async () => {
    start();
    await formShown();
    await type(T.username, ' ');
    await type(T.password, ' ');
    await press(T.submit);
    expect(await messageBar()).toEqual({ text: T.refused, tone: 'error' });
    expect(fieldError(T.username)).toBeNull();
    expect(nativeInput(T.username).value).toBe(' ');
  });
});

describe('logging in', () => {
  // Each row departs from the right pair in one respect, so letter case and trailing spaces are
  // shown to count in the user name.
  it.each([
    ['a wrong password', 'pradelto', '4321'],
    ['the user name in other letter case', 'Pradelto', '1234'],
    ['a space after the user name', 'pradelto ', '1234'],
  ])('%s: red message, texts kept, flag unchanged, the try counted', async (_what, username, password) => {
    start();
    await formShown();
    await type(T.username, username);
    await type(T.password, password);
    // The box is ticked before a try that fails, to show that a refused login does not store the
    // flag.
    await userEvent.click(checkbox());
    await press(T.submit);
    expect(await messageBar()).toEqual({ text: T.refused, tone: 'error' });
    // The spinner replaced the form during the check, so the fields below are new elements; their
    // texts must have been kept outside them.
    await formShown();
    expect(nativeInput(T.username).value).toBe(username);
    expect(nativeInput(T.password).value).toBe(password);
    expect(checkbox().checked).toBe(true);
    // Only the wrong try is counted; the flag stays as it was.
    expect(stored()).toMatchObject({ rememberMe: false, failedLogins: 1 });
    expect(stack()).toEqual(['real']);
  });

  it.each([
    [true, 'ticked'],
    [false, 'unticked'],
  ])('stores the box as %s (%s) and replaces itself by the dashboard', async (tick) => {
    start();
    await formShown();
    await type(T.password, '1234');
    if (tick) await userEvent.click(checkbox());
    await press(T.submit);
    await waitFor(() => stack().join() === 'dashboard', 'dashboard alone');
    expect(stored().rememberMe).toBe(tick);
    // Asks the service as well as the file, since its answer is what sends the next start to the
    // dashboard or to the form.
    expect(await auth.isLoggedIn()).toBe(tick);
  });

  it('takes the red message of a refused try away once the next try lets the user in', async () => {
    start();
    await formShown();
    await type(T.password, '4321');
    await press(T.submit);
    expect(await messageBar()).toEqual({ text: T.refused, tone: 'error' });
    await formShown();
    await type(T.password, '1234');
    await press(T.submit);
    await waitFor(() => stack().join() === 'dashboard', 'dashboard alone');
    // Well within the bar's 4 seconds, its closing animation included.
    await pause(700);
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(stack()).toEqual(['dashboard']);
  });

  it('shows only the spinner while the store checks the password', async () => {
    start();
    await formShown();
    await type(T.password, '4321');
    // Held only after the form is up, so the start runs through and the password check is what
    // gets stuck.
    files.hold();
    await press(T.submit);
    await waitFor(() => spinnerShown(), 'spinner');
    expect(document.querySelector('ion-input, ion-card, ion-button')).toBeNull();
    files.release();
    await messageBar();
    await formShown();
  });

  it('does not log in from the keyboard submit key', async () => {
    start();
    await formShown();
    await type(T.password, '1234');
    files.calls.length = 0;
    nativeInput(T.password).focus();
    await userEvent.keyboard('{Enter}');
    // There is no event to wait for when nothing should happen, so a fixed 200 ms gives an
    // unwanted login time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(files.calls).toEqual([]);
    expect(stack()).toEqual(['real']);
    expect(spinnerShown()).toBe(false);
    noMessageBar();
  });

  it('ticks the box from the box only, not from its label', async () => {
    start();
    await formShown();
    const label = Array.from(document.querySelectorAll('.gt-remember span')).find((el) => el.textContent === T.rememberMe)!;
    await userEvent.click(label);
    expect(checkbox().checked).toBe(false);
    await userEvent.click(checkbox());
    await waitFor(() => checkbox().checked, 'ticked');
    expect(field(T.username)).toBeTruthy();
  });
});

/**
 * Gives undefined when no button has the text, so a caller has to check the result.
 */
function button(text: string) {
  return Array.from(document.querySelectorAll('ion-button')).find((el) => el.textContent?.trim() === text);
}

/**
 * Used by tests further up as well. That works because test bodies run after the whole module has
 * been evaluated.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a double tap on the login button', () => {
  // The gaps let the second tap fall at different moments of the first login, from the same
  // instant to 200 ms later.
  it.each([0, 50, 100, 200])('taps %i ms apart log in once: one write, one dashboard', async (gap) => {
    start();
    await formShown();
    await type(T.password, '1234');
    // Creating the account at the start already wrote the file, so the writes are counted from
    // here.
    const before = accountWrites(files);
    await doubleTap(T.submit, gap);
    await waitFor(() => stack().join() === 'dashboard', 'dashboard alone');
    // The dashboard may appear before a second login has run its course; the pause lets a second
    // write or a second dashboard show up.
    await pause(300);
    expect(stack()).toEqual(['dashboard']);
    expect(accountWrites(files) - before).toBe(1);
  });
});

describe('the wait after wrong passwords', () => {
  let now = 1_700_000_000_000;
  afterEach(() => vi.restoreAllMocks());

  it('shows the wait from the fifth wrong try, refuses the right password during it without checking, then lets it in', async () => {
    // The clock reads `now` at each call, so adding to the variable moves the service's time
    // without any real waiting.
    setAuthClockForTesting(() => now);
    await auth.initUserData();
    // Four wrong tries go straight to the service; the fifth goes through the screen and is the
    // one that starts the 30 s wait.
    for (let i = 0; i < 4; i++) await auth.tryLogin('pradelto', '0000');
    start();
    await formShown();
    await type(T.password, '0000');
    await press(T.submit);
    expect(await messageBar()).toEqual({ text: T.tooManyTries(30), tone: 'error' });
    expect(T.tooManyTries(30)).toBe('Trop de tentatives. Réessayez dans 30 s.');

    // 12 s into the wait, 30 - 12 = 18 s are left, the number the next message has to show.
    now += 12_000;
    await formShown();
    await type(T.password, '1234');
    // Spied on from here, after the fifth try has done its own derivation, so a single call would
    // mean that the password was checked during the wait.
    const derivations = vi.spyOn(crypto.subtle, 'deriveBits');
    await press(T.submit);
    // Polls the latest message because the bar with 30 s may still be on screen.
    await waitFor(() => lastMessage() === T.tooManyTries(18), 'wait of 18 s');
    expect(derivations).not.toHaveBeenCalled();
    expect(stack()).toEqual(['real']);

    // 12 + 18 = 30 s after the fifth try the wait is just over. This also shows that the refused
    // try in between did not prolong it.
    now += 18_000;
    await formShown();
    // The right password is still in the field from the refused try, so pressing again is enough.
    await press(T.submit);
    await waitFor(() => stack().join() === 'dashboard', 'dashboard');
    expect(stored()).toMatchObject({ failedLogins: 0, lastFailedLogin: null });
  });
});

describe('asking the browser to keep the book', () => {
  // Returns right after the press without waiting for a result, since some callers expect a dialog
  // first and others the dashboard.
  async function logInOnce() {
    start();
    await formShown();
    await type(T.password, '1234');
    await press(T.submit);
  }

  it.each(['refused', 'unavailable'] as const)(
    'when the browser answers %s, tells once with a dialog, then goes on to the dashboard',
    async (answer) => {
      storage.answer = answer;
      await logInOnce();
      const alert = await alertShown();
      expect(alert.textContent).toContain(NOTICE.title);
      expect(alert.textContent).toContain(NOTICE.message);
      // The dashboard has to wait until the dialog is answered; until then the login screen keeps
      // its place.
      expect(stack()).toEqual(['real']);
      alertButton(alert, NOTICE.understood)!.click();
      await waitFor(() => stack().join() === 'dashboard', 'dashboard');
      expect(stored().storageNoticeShown).toBe(true);

      // The next login asks again but says nothing more.
      await auth.logout();
      unmount();
      await logInOnce();
      await waitFor(() => stack().join() === 'dashboard', 'dashboard');
      expect(document.querySelector('ion-alert')).toBeNull();
      // Two logins, two questions to the browser: the stored `storageNoticeShown` silences the
      // dialog, not the request.
      expect(storage.asks).toBe(2);
    },
  );

  // Leaves `storage.answer` untouched, so this test relies on the helper's default being that the
  // browser agrees.
  it('when the browser keeps it, says nothing', async () => {
    await logInOnce();
    await waitFor(() => stack().join() === 'dashboard', 'dashboard');
    await pause(200);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(storage.asks).toBe(1);
    // The flag records that the user was told, so it stays false when there was nothing to tell.
    expect(stored().storageNoticeShown).toBe(false);
  });

  it('does not ask before the password is right', async () => {
    start();
    await formShown();
    await type(T.password, '4321');
    await press(T.submit);
    // The red bar marks the end of the refused try; counting earlier could miss a request still to
    // come.
    await messageBar();
    expect(storage.asks).toBe(0);
  });
});

describe('an unexpected failure while logging in', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows a French reason, never the error text, and gives the form back', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    start();
    await formShown();
    // Replaced only once the form is up, so the start runs normally and the press alone meets the
    // failure.
    vi.spyOn(auth, 'tryLogin').mockRejectedValue(new TypeError("Cannot read properties of undefined (reading 'kind')"));
    await type(T.password, '1234');
    await press(T.submit);
    expect(await messageBar()).toEqual({ text: `${T.failed}: ${REASON_TEXTS.unknown}`, tone: 'error' });
    await formShown();
    // Searches the whole page rather than the bar alone, so the raw error text is not allowed
    // anywhere in it.
    expect(document.body.textContent).not.toMatch(/TypeError|Cannot read/);
    expect(stack()).toEqual(['real']);
  });
});
