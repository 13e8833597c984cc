import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AuthService } from '../services/auth_service';
import {
  ACCOUNT_PATH as PATH,
  field,
  fieldError,
  fieldShown,
  freshAccountFilesEachTest,
  type GatedFiles,
  messageBar,
  mount,
  nativeInput,
  noMessageBar,
  press,
  registryWith,
  spinnerShown,
  stack,
  type,
  waitFor,
} from './account_screens_testing';
import { LOGIN_TEXTS as T, LoginScreen } from './login_screen';

let files: GatedFiles;
const auth = AuthService.instance;
const stored = () => JSON.parse(files.fileText(PATH)!) as Record<string, unknown>;

freshAccountFilesEachTest((fresh) => (files = fresh));

function start() {
  mount(registryWith({ login: LoginScreen }), 'login');
}

async function formShown() {
  await fieldShown(T.password);
  expect(spinnerShown()).toBe(false);
}

const checkbox = () => document.querySelector<HTMLElement & { checked: boolean }>('.gt-screen ion-checkbox')!;

describe('login screen start', () => {
  it('first start: creates the account, pre-fills the user name, empty password, box unticked', async () => {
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

  it('shows the form with an empty user name when the account file cannot be read', async () => {
    files.setFile(PATH, '');
    start();
    await formShown();
    expect(nativeInput(T.username).value).toBe('');
    expect(files.fileText(PATH)).toBe('');
  });
});

describe('login form validation', () => {
  it.each([
    ['both empty', '', '', T.emptyUsername, T.emptyPassword],
    ['user name empty', '', '1234', T.emptyUsername, null],
    ['password empty', 'pradelto', '', null, T.emptyPassword],
  ])('%s: messages under the fields, store not called', async (_what, username, password, userError, passError) => {
    start();
    await formShown();
    await type(T.username, username);
    await type(T.password, password);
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
    expect(fieldError(T.password)).toBe(T.emptyPassword);
    expect(fieldError(T.username)).toBe(T.emptyUsername);
  });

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
  it.each([
    ['a wrong password', 'pradelto', '4321'],
    ['the user name in other letter case', 'Pradelto', '1234'],
    ['a space after the user name', 'pradelto ', '1234'],
  ])('%s: red message, texts kept, flag unchanged', async (_what, username, password) => {
    start();
    await formShown();
    const before = files.fileText(PATH);
    await type(T.username, username);
    await type(T.password, password);
    await userEvent.click(checkbox());
    await press(T.submit);
    expect(await messageBar()).toEqual({ text: T.refused, tone: 'error' });
    await formShown();
    expect(nativeInput(T.username).value).toBe(username);
    expect(nativeInput(T.password).value).toBe(password);
    expect(checkbox().checked).toBe(true);
    expect(files.fileText(PATH)).toBe(before);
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
    expect(await auth.isLoggedIn()).toBe(tick);
  });

  it('shows only the spinner while the store checks the password', async () => {
    start();
    await formShown();
    await type(T.password, '4321');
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

function button(text: string) {
  return Array.from(document.querySelectorAll('ion-button')).find((el) => el.textContent?.trim() === text);
}
