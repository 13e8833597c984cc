/*
 * Drives the real ScreenStack in a browser from two sides: through the navigator that the rendered
 * screens leave in a module variable, and through a fake system back action whose handler a test
 * fires by hand. The results are read from the DOM, where a screen below the top stays mounted but
 * hidden, and from the depths the stack reports to the fake. Dialogs and spinners are real Ionic
 * elements that appear and close with a delay, so those tests wait for them before they press a
 * key or go back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { IonAlert, IonApp, IonLoading, setupIonicReact } from '@ionic/react';
import { act, useState } from 'react';
import '@ionic/react/css/core.css';
import { ScreenStack, type BackActions, type ScreenRegistry } from './screen_stack';
import { useNavigator, type Navigator } from './navigation';
import { claimBack } from './back_claims';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * Written again by whichever screen renders last. The stack memoises its navigator, so after a
 * mount each screen writes the same object.
 */
let nav: Navigator;
function Probe({ label }: { label: string }) {
  nav = useNavigator();
  // Lives only as long as the component stays mounted, so a text that survives a push and a pop
  // proves that the screen below was hidden and not rebuilt.
  const [typed, setTyped] = useState('');
  return (
    <div data-screen={label}>
      <input aria-label={label} value={typed} onChange={(e) => setTyped(e.target.value)} />
    </div>
  );
}
function WithDialog() {
  nav = useNavigator();
  return <IonAlert isOpen header="Dialogue" buttons={['OK']} />;
}

function Busy() {
  nav = useNavigator();
  return <IonLoading isOpen message="Importation des données…" />;
}

/**
 * Holds just the routes these tests visit, and the cast silences the type check for the rest. A
 * test that navigates to another name must add it here first, or React has no component to render.
 */
const registry = {
  login: () => <Probe label="login" />,
  dashboard: () => <Probe label="dashboard" />,
  troupeauDetail: () => <Probe label="detail" />,
  addTransaction: (props: { busy?: boolean }) => (props.busy ? <Busy /> : <Probe label="form" />),
  profile: () => <WithDialog />,
} as unknown as ScreenRegistry;

/**
 * Keeps one handler at a time: the stack sets it from an effect at mount, and the cleanup sets it
 * back to null. The depths are kept in the order reported, so the last one is the current one.
 */
function fakeBack() {
  let handler: (() => void) | null = null;
  const depths: number[] = [];
  const back: BackActions = {
    setDepth: (d) => depths.push(d),
    listen: (h) => {
      handler = h;
      return () => (handler = null);
    },
    exitApp: vi.fn(),
  };
  // Pressing needs a mounted stack, since the handler is null before that. The act wrapper applies
  // the resulting state change and effects before the next assertion.
  return { back, depths, press: () => act(() => handler!()) };
}

/**
 * By the time act returns, the stack's effects have run: the back handler is registered and the
 * first depth, 0, is reported.
 */
function mount(back: BackActions) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <IonApp>
        <ScreenStack registry={registry} initial="login" initialProps={{}} back={back} />
      </IonApp>,
    ),
  );
}

/**
 * A screen without a data-screen element is listed as 'dialog', which covers the spinner screen as
 * well.
 */
const visible = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.gt-screen'))
    .filter((el) => !el.hidden)
    .map((el) => el.querySelector('[data-screen]')?.getAttribute('data-screen') ?? 'dialog');
const count = () => document.querySelectorAll('.gt-screen').length;

describe('screen stack', () => {
  it('push resolves with the popped result and keeps the screen below as it was', async () => {
    const { back, depths } = fakeBack();
    mount(back);
    act(() => nav.replace('dashboard', {}));
    const input = document.querySelector<HTMLInputElement>('input[aria-label=dashboard]')!;
    act(() => {
      // React remembers the last value set through the element's own property and drops an input
      // event that brings no change. The prototype's setter goes around that memory, so the event
      // reaches onChange.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'gardé');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    let result: unknown = 'pending';
    act(() => {
      void nav.push('addTransaction', {} as never).then((r) => (result = r));
    });
    expect(visible()).toEqual(['form']);
    act(() => nav.pop(true));
    // The pop resolves the promise at once, but the callback that stores the result runs as a
    // microtask, which this await lets through.
    await Promise.resolve();
    expect(result).toBe(true);
    expect(visible()).toEqual(['dashboard']);
    expect(document.querySelector<HTMLInputElement>('input[aria-label=dashboard]')!.value).toBe('gardé');
    expect(depths.at(-1)).toBe(0);
  });

  it('the back action pops the top screen without a result, and leaves the app at the bottom', async () => {
    const { back, press } = fakeBack();
    mount(back);
    let result: unknown = 'pending';
    act(() => {
      void nav.push('troupeauDetail', {} as never).then((r) => (result = r));
    });
    press();
    await Promise.resolve();
    expect(result).toBeUndefined();
    expect(visible()).toEqual(['login']);
    press();
    expect(back.exitApp).toHaveBeenCalledOnce();
  });

  it('a claim takes one more step of depth and the next back action; the one after pops the screen', async () => {
    const { back, depths, press } = fakeBack();
    mount(back);
    // The void matters: push returns a promise that stays pending until the screen leaves, and act
    // would switch to its awaited form if the callback returned it.
    act(() => void nav.push('troupeauDetail', {} as never));
    expect(depths.at(-1)).toBe(1);
    const ended = vi.fn();
    act(() => void claimBack(ended));
    // One screen above the first plus one claim makes 2. The back action uses up the claim and
    // leaves 1, then the pop leaves 0.
    expect(depths.at(-1)).toBe(2);
    press();
    expect(ended).toHaveBeenCalledOnce();
    expect(visible()).toEqual(['detail']);
    expect(depths.at(-1)).toBe(1);
    press();
    expect(ended).toHaveBeenCalledOnce();
    expect(visible()).toEqual(['login']);
    expect(depths.at(-1)).toBe(0);
    press();
    expect(back.exitApp).toHaveBeenCalledOnce();
  });

  it('a claim released without a back action gives its step back', () => {
    const { back, depths, press } = fakeBack();
    mount(back);
    let release = () => {};
    act(() => void (release = claimBack(() => {})));
    expect(depths.at(-1)).toBe(1);
    act(() => release());
    expect(depths.at(-1)).toBe(0);
    press();
    expect(back.exitApp).toHaveBeenCalledOnce();
  });

  it('the back action closes an open dialog before popping its screen', async () => {
    const { back, press } = fakeBack();
    mount(back);
    act(() => void nav.push('profile', {}));
    // The stack counts an alert as open only with the hydrated class and without overlay-hidden. A
    // press before that would pop the screen instead.
    await vi.waitFor(() => expect(document.querySelector('ion-alert.hydrated:not(.overlay-hidden)')).toBeTruthy());
    press();
    expect(count()).toBe(2);
    await vi.waitFor(() => expect(document.querySelector('ion-alert.hydrated:not(.overlay-hidden)')).toBeNull());
    press();
    expect(count()).toBe(1);
  });

  it('replace leaves no way back to the replaced screen; clearAndPush leaves one screen', () => {
    const { back, press } = fakeBack();
    mount(back);
    act(() => nav.replace('dashboard', {}));
    act(() => void nav.push('profile', {}));
    act(() => void nav.push('troupeauDetail', {} as never));
    // The replace swapped login for dashboard, so the stack holds dashboard, profile and detail.
    expect(count()).toBe(3);
    act(() => nav.clearAndPush('login', {}));
    expect(count()).toBe(1);
    expect(visible()).toEqual(['login']);
    press();
    expect(count()).toBe(1);
    expect(back.exitApp).toHaveBeenCalledOnce();
  });

  it('the back action neither hides a spinner over long work nor leaves its screen', async () => {
    const { back, press } = fakeBack();
    mount(back);
    act(() => void nav.push('addTransaction', { busy: true } as never));
    await vi.waitFor(() => expect(document.querySelector('ion-loading.hydrated:not(.overlay-hidden)')).toBeTruthy());
    press();
    // The second press would pop the screen if the first had hidden the spinner, so both are
    // needed.
    press();
    expect(count()).toBe(2);
    expect(document.querySelector('ion-loading.hydrated:not(.overlay-hidden)')).toBeTruthy();
    expect(back.exitApp).not.toHaveBeenCalled();
  });

  it('Escape on a pushed screen goes back without a result, and does nothing at the bottom', async () => {
    const { back } = fakeBack();
    mount(back);
    let result: unknown = 'pending';
    act(() => {
      void nav.push('troupeauDetail', {} as never).then((r) => (result = r));
    });
    document.querySelector<HTMLInputElement>('input[aria-label=detail]')!.focus();
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(visible()).toEqual(['login']));
    expect(result).toBeUndefined();
    await userEvent.keyboard('{Escape}');
    expect(count()).toBe(1);
    expect(back.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['a dialog', 'profile', {}, 'ion-alert'],
    ['a spinner over long work', 'addTransaction', { busy: true }, 'ion-loading'],
  ] as const)('Escape leaves the screen under %s where it is', async (_what, name, screenProps, overlay) => {
    const { back } = fakeBack();
    mount(back);
    act(() => void nav.push(name, screenProps as never));
    const shown = `${overlay}.hydrated:not(.overlay-hidden)`;
    await vi.waitFor(() => expect(document.querySelector(shown)).toBeTruthy());
    await userEvent.keyboard('{Escape}');
    // Nothing is expected to change, so there is no state to poll for. The pause gives an unwanted
    // pop time to show.
    await new Promise((r) => setTimeout(r, 400));
    expect(count()).toBe(2);
    // Once the dialog is gone, Escape goes back again.
    if (overlay === 'ion-alert') {
      // Only the alert closes itself on Escape, and the stack ignores the key until the alert is
      // hidden, hence the wait before the next one. The spinner row ends above.
      await vi.waitFor(() => expect(document.querySelector(shown)).toBeNull());
      await userEvent.keyboard('{Escape}');
      await vi.waitFor(() => expect(count()).toBe(1));
    }
  });
});
