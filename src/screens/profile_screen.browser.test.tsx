/*
 * Drives the profile screen in a browser over the app's own account store, whose files are ones a
 * test can read, break or hold back. A test opens the profile on top of the dashboard, types into
 * the password fields and presses a button, then compares the message bar, the messages under the
 * fields, the screen stack and the account file. The store is one shared instance, so it is
 * initialised again on new files before each test. Where something must not happen, the tests wait
 * a fixed time before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AuthService, setAuthClockForTesting } from '../services/auth_service';
import { REASON_TEXTS } from '../services/failure';
import {
  ACCOUNT_PATH as PATH,
  accountWrites,
  doubleTap,
  fieldError,
  fieldShown,
  freshAccountFilesEachTest,
  type GatedFiles,
  lastMessage,
  messageBar,
  mount,
  nativeInput,
  press,
  probe,
  registryWith,
  spinnerShown,
  stack,
  type,
  waitFor,
} from './account_screens_testing';
import { LOGIN_TEXTS, LoginScreen } from './login_screen';
import { PROFILE_TEXTS as T, ProfileScreen } from './profile_screen';

let files: GatedFiles;
const auth = AuthService.instance;
/**
 * Parses the file again on every call, so an assertion sees what was really written and not what
 * the service holds in memory.
 */
const stored = () => JSON.parse(files.fileText(PATH)!) as Record<string, unknown>;
const FIELDS = [T.current, T.next, T.confirmation] as const;
const texts = () => FIELDS.map((label) => nativeInput(label).value);
const errors = () => FIELDS.map((label) => fieldError(label));

freshAccountFilesEachTest((fresh) => (files = fresh));
// Registered after the fresh files are, so that the store is initialised on this test's files and
// not on those of the test before.
beforeEach(async () => {
  await auth.initUserData();
});

/** The dashboard, then the profile pushed over it, as the app reaches it. */
async function openProfile() {
  mount(registryWith({ profile: ProfileScreen, login: LoginScreen }), 'dashboard');
  await waitFor(() => probe.navigator, 'navigator');
  void probe.navigator!.push('profile', {});
  await fieldShown(T.current);
}

async function fill(current: string, next: string, confirmation: string) {
  await type(T.current, current);
  await type(T.next, next);
  await type(T.confirmation, confirmation);
}

/**
 * Undefined when the heading is not drawn and '' when it is drawn empty: a test that expects ''
 * also proves that the heading is there.
 */
const shownName = () => document.querySelector('.gt-profile-name')?.textContent;

describe('profile screen', () => {
  it('shows its title, the user name and the hidden password fields', async () => {
    await openProfile();
    await waitFor(() => shownName() === 'pradelto', 'user name');
    expect(document.querySelector('ion-title')?.textContent).toBe(T.title);
    expect(document.body.textContent).toContain(T.heading);
    for (const label of FIELDS) expect(nativeInput(label).type).toBe('password');
    expect(document.querySelector('ion-input-password-toggle')).toBeNull();
    expect(texts()).toEqual(['', '', '']);
  });

  it('leaves the name blank when the account cannot be read', async () => {
    // JSON cut off after the key, so parsing it must fail. It is written after the store's set-up,
    // which would otherwise have met the broken file first.
    files.setFile(PATH, '{"username":');
    await openProfile();
    // A name that never comes gives no event to wait for, so a late one gets 100 ms to appear
    // before the heading is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shownName()).toBe('');
  });

  it('goes back to the dashboard with the back control', async () => {
    await openProfile();
    await userEvent.click(document.querySelector<HTMLElement>('.gt-screen:not([hidden]) ion-header ion-buttons[slot="start"] ion-button')!);
    await waitFor(() => stack().join() === 'dashboard', 'dashboard');
  });
});

describe('password change validation', () => {
  // Each row holds the case's name, the three typed texts and the three expected messages, in the
  // order of FIELDS; null means no message. The row with the emoji types '😀a', two characters on
  // the screen but 2 + 1 = 3 UTF-16 units, still one short of the four that 'abcd' shows to be
  // enough.
  const cases: [string, [string, string, string], (string | null)[]][] = [
    ['all empty', ['', '', ''], [T.emptyCurrent, T.emptyNext, T.emptyConfirmation]],
    ['a three-character new password', ['1234', 'abc', 'abc'], [null, T.shortNext, null]],
    ['three UTF-16 units (one outside the BMP)', ['1234', '😀a', '😀a'], [null, T.shortNext, null]],
    ['a confirmation one character off', ['1234', '5678', '5679'], [null, null, T.mismatch]],
    ['a confirmation in other letter case', ['1234', 'abcd', 'ABCD'], [null, null, T.mismatch]],
    ['a confirmation with a trailing space', ['1234', 'abcd', 'abcd '], [null, null, T.mismatch]],
    ['an empty confirmation', ['1234', '5678', ''], [null, null, T.emptyConfirmation]],
    ['an empty current password', ['', '5678', '5678'], [T.emptyCurrent, null, null]],
  ];

  it.each(cases)('%s: messages under the fields, store not called', async (_what, [current, next, confirmation], expected) => {
    await openProfile();
    await fill(current, next, confirmation);
    // Opening the screen already read the account; emptying the record here makes the empty list
    // below speak for the button press alone.
    files.calls.length = 0;
    await press(T.update);
    // The messages come with a later render, so the whole triple is compared until it matches; a
    // message under the wrong field makes the wait fail too.
    await waitFor(() => JSON.stringify(errors()) === JSON.stringify(expected), JSON.stringify(expected));
    expect(files.calls).toEqual([]);
    expect(texts()).toEqual([current, next, confirmation]);
  });

  it('validates only when the button is pressed, not while typing nor on Enter in an earlier field', async () => {
    await openProfile();
    // Both the new password (too short) and the confirmation (different) would get a message if
    // the check ran, so a check made too early could not go unseen.
    await fill('1234', 'abc', 'abd');
    files.calls.length = 0;
    for (const label of [T.current, T.next]) {
      nativeInput(label).focus();
      await userEvent.keyboard('{Enter}');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(errors()).toEqual([null, null, null]);
    expect(files.calls).toEqual([]);
    expect(spinnerShown()).toBe(false);
  });

  it('presses the button on Enter in the last field', async () => {
    await openProfile();
    // The confirmation differs on purpose: the message under it proves that Enter ran the check,
    // without any password being changed.
    await fill('1234', 'abcd', 'abce');
    nativeInput(T.confirmation).focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => errors()[2] !== null, 'the check of the fields');
    expect(errors()).toEqual([null, null, T.mismatch]);
  });
});

describe('changing the password', () => {
  it.each([
    ['a new password', '5678'],
    ['the current password again', '1234'],
  ])('%s: green message, fields emptied, only the new password logs in, flag kept', async (_what, next) => {
    // Set before the change, so that a password update which rewrote the account without keeping
    // the flag would show below.
    await auth.updateRememberMe(true);
    await openProfile();
    await fill('1234', next, next);
    await press(T.update);
    expect(await messageBar()).toEqual({ text: T.updated, tone: 'success' });
    await waitFor(() => texts().join('') === '', 'empty fields');
    expect(errors()).toEqual([null, null, null]);
    expect(stored().rememberMe).toBe(true);
    expect(await auth.login('pradelto', next)).toBe(true);
    // Skipped when the new password equals the old one, which then rightly still logs in.
    if (next !== '1234') expect(await auth.login('pradelto', '1234')).toBe(false);
  });

  it('a wrong current password: red message, texts kept, the wrong try counted', async () => {
    await openProfile();
    await fill('4321', '5678', '5678');
    await press(T.update);
    expect(await messageBar()).toEqual({ text: T.refused, tone: 'error' });
    // The form is off the page while the store works, so the fields must be back before their
    // texts are read.
    await fieldShown(T.current);
    expect(texts()).toEqual(['4321', '5678', '5678']);
    expect(stored().failedLogins).toBe(1);
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });

  it('a change that cannot be written: red message, old password still valid', async () => {
    await openProfile();
    // The store reports this failed write as a refusal instead of throwing, hence the refused text
    // below and not the one for an unexpected failure.
    files.failOn('rename', PATH);
    await fill('1234', '5678', '5678');
    await press(T.update);
    expect(await messageBar()).toEqual({ text: T.refused, tone: 'error' });
    files.clearFailures();
    expect(await auth.login('pradelto', '1234')).toBe(true);
  });

  it('shows the spinner in the body, under the top bar, while the store works', async () => {
    await openProfile();
    await fill('1234', '5678', '5678');
    // Held only once the fields are filled: the store's file work then waits until release(),
    // which keeps the spinner up long enough to be looked at.
    files.hold();
    await press(T.update);
    await waitFor(() => spinnerShown(), 'spinner');
    expect(document.querySelector('.gt-screen:not([hidden]) ion-title')?.textContent).toBe(T.title);
    expect(document.querySelector('.gt-screen:not([hidden]) ion-input')).toBeNull();
    files.release();
    // Lets the released change run to its end, so that none of its work is left over for the next
    // test.
    await messageBar();
    await fieldShown(T.current);
  });
});

describe('the wait after wrong passwords', () => {
  // The store's clock, in milliseconds. The function given to it reads this variable at each call,
  // so adding to it moves time on without any real waiting.
  let now = 1_700_000_000_000;
  afterEach(() => vi.restoreAllMocks());

  it('shares the wait of the login: the fifth wrong try holds the change back, the right password too, until it is over', async () => {
    setAuthClockForTesting(() => now);
    // Four wrong tries at the login, one short of the limit; the wrong current password typed into
    // the profile below is the fifth, which shows that both share one count.
    for (let i = 0; i < 4; i++) await auth.tryLogin('pradelto', '0000');
    await openProfile();
    await fill('4321', '5678', '5678');
    await press(T.update);
    expect(await messageBar()).toEqual({ text: T.tooManyTries(30), tone: 'error' });
    expect(T.tooManyTries(30)).toBe('Trop de tentatives. Réessayez dans 30 s.');

    // 12 of the 30 seconds go by, so the next refusal must announce 30 - 12 = 18.
    now += 12_000;
    await fieldShown(T.current);
    await type(T.current, '1234');
    // Watches only the presses from here on. Deriving a key is how a password gets checked, so no
    // call means that the right password was turned away without even being compared.
    const derivations = vi.spyOn(crypto.subtle, 'deriveBits');
    await press(T.update);
    // Waits for this exact text, since the bar with the 30-second message may still be the latest
    // one at first.
    await waitFor(() => lastMessage() === T.tooManyTries(18), 'wait of 18 s');
    expect(derivations).not.toHaveBeenCalled();
    expect(texts()).toEqual(['1234', '5678', '5678']);

    // 12 + 18 = 30 seconds since the fifth wrong try: the wait is over at exactly its announced
    // length.
    now += 18_000;
    await fieldShown(T.current);
    await press(T.update);
    await waitFor(() => lastMessage() === T.updated, 'password changed');
    expect(stored()).toMatchObject({ failedLogins: 0, lastFailedLogin: null });
    expect(await auth.login('pradelto', '5678')).toBe(true);
  });
});

describe('logging out', () => {
  it('clears the flag and leaves a fresh login screen alone on the stack, user name pre-filled', async () => {
    await auth.updateRememberMe(true);
    await openProfile();
    // Screens taken from the registry show as 'real' here, the profile and the login alike. The
    // stack alone cannot tell them apart, so the test also waits for the login's password field.
    expect(stack()).toEqual(['dashboard', 'real']);
    await press(T.logout);
    await fieldShown(LOGIN_TEXTS.password);
    expect(stack()).toEqual(['real']);
    expect(stored().rememberMe).toBe(false);
    expect(spinnerShown()).toBe(false);
    expect(nativeInput(LOGIN_TEXTS.username).value).toBe('pradelto');
    expect(nativeInput(LOGIN_TEXTS.password).value).toBe('');
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('double taps', () => {
  // The gaps let the second tap fall at different moments: while the change still runs, or after
  // it succeeded and the fields were emptied.
  it.each([0, 50, 100, 200])('"METTRE À JOUR" tapped twice %i ms apart changes the password once', async (gap) => {
    await openProfile();
    await fill('1234', '5678', '5678');
    // Setting up the account may have written already, so the writes are counted from here.
    const before = accountWrites(files);
    await doubleTap(T.update, gap);
    expect(await messageBar()).toEqual({ text: T.updated, tone: 'success' });
    await waitFor(() => texts().join('') === '', 'empty fields');
    // Time for a second change, if the second tap had started one, to reach the file before the
    // writes are counted.
    await pause(300);
    expect(accountWrites(files) - before).toBe(1);
    // The second tap neither changed anything nor marked the emptied fields.
    expect(errors()).toEqual([null, null, null]);
    expect(await auth.login('pradelto', '5678')).toBe(true);
  });

  it('after a change, editing a field makes the button act again', async () => {
    await openProfile();
    await fill('1234', '5678', '5678');
    await press(T.update);
    await waitFor(() => texts().join('') === '', 'empty fields');
    // Typing is what frees the button after a success. The current password is now '5678', the one
    // set by the first change.
    await fill('5678', '9012', '9012');
    await press(T.update);
    await waitFor(() => texts().join('') === '', 'empty fields again');
    expect(await auth.login('pradelto', '9012')).toBe(true);
  });

  it.each([0, 50, 100, 200])('"DÉCONNEXION" tapped twice %i ms apart logs out once, to one login screen', async (gap) => {
    await auth.updateRememberMe(true);
    await openProfile();
    // Taken after the flag was stored, so that this write does not count as one of the logout.
    const before = accountWrites(files);
    await doubleTap(T.logout, gap);
    await fieldShown(LOGIN_TEXTS.password);
    await pause(300);
    expect(stack()).toEqual(['real']);
    expect(accountWrites(files) - before).toBe(1);
    expect(stored().rememberMe).toBe(false);
  });
});

describe('an unexpected failure while changing the password', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows a French reason, never the error text, and keeps the texts', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await openProfile();
    // Replaced once the screen is open, and only this method: the rejection reaches the screen's
    // catch branch, which a refused password or a failed write does not.
    vi.spyOn(auth, 'tryUpdatePassword').mockRejectedValue(new RangeError('Maximum call stack size exceeded'));
    await fill('1234', '5678', '5678');
    await press(T.update);
    expect(await messageBar()).toEqual({ text: `${T.failed}: ${REASON_TEXTS.unknown}`, tone: 'error' });
    await fieldShown(T.current);
    expect(texts()).toEqual(['1234', '5678', '5678']);
    expect(document.body.textContent).not.toMatch(/RangeError|Maximum call/);
  });
});
