/*
 * Shows messages through the message bar's hooks and checks the ion-toast that appears in the
 * page. Two small components call the hooks from effects, since hooks only work inside a rendered
 * component, and toast waits for the element to have its text. The tests then read its properties,
 * colours and layout through its shadow root. The mounted root is shared with the clean-up after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, useEffect } from 'react';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '../theme.css';
import { layoutFaultsIn } from './layout_faults.testing';
import { MESSAGE_BAR_DURATION_MS, useMessageBar, useMessageBarControl, type MessageTone } from './message_bar';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * The effect hands React whatever show returns, which must therefore be nothing or a clean-up
 * function. It runs again if show changes identity, so a stable show gives one message.
 */
function Shows({ text, tone }: { text: string; tone: MessageTone }) {
  const show = useMessageBar();
  useEffect(() => show(text, tone), [show, text, tone]);
  return null;
}

/**
 * Looks every 20 ms, for about 2 seconds, until the message is in the shadow root: the element can
 * be in the page before it has rendered.
 */
async function toast(): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector<HTMLElement>('ion-toast.toast-md, ion-toast');
    if (el && el.shadowRoot?.querySelector('.toast-message')) return el;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no message bar');
}

function ShowsThenHides({ text }: { text: string }) {
  const bar = useMessageBarControl();
  useEffect(() => {
    bar.show(text, 'error');
    // Once the bar is being made, while its code may still be on its way.
    const timer = setTimeout(() => void bar.hide(), 0);
    return () => clearTimeout(timer);
  }, [bar, text]);
  return null;
}

describe('message bar', () => {
  it('hidden while it is still being made, leaves no bar on screen', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() =>
      root!.render(
        <IonApp>
          <ShowsThenHides text="Refusé" />
        </IonApp>,
      ),
    );
    // Absence cannot be polled for, hence a fixed wait. It must stay shorter than the bar's
    // duration, or a bar that was never hidden would be gone by itself and the test would pass.
    await new Promise((r) => setTimeout(r, 1500));
    // An element left in the page is accepted as long as it is marked hidden.
    expect(document.querySelector('ion-toast:not(.overlay-hidden)')).toBeNull();
  });

  // Written as getComputedStyle returns colours, because they are compared as strings.
  it.each([
    ['error', 'rgb(244, 67, 54)'],
    ['success', 'rgb(76, 175, 80)'],
    ['warning', 'rgb(255, 152, 0)'],
  ] as const)('shows a %s message in its colour for four seconds at the bottom', async (tone, colour) => {
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() =>
      root!.render(
        <IonApp>
          <Shows text="Bonjour" tone={tone} />
        </IonApp>,
      ),
    );
    const el = (await toast()) as HTMLElement & { duration: number; position: string };
    expect(el.shadowRoot!.querySelector('.toast-message')!.textContent).toBe('Bonjour');
    expect(el.duration).toBe(MESSAGE_BAR_DURATION_MS);
    expect(el.position).toBe('bottom');
    // The background is on the wrapper in the shadow root, not on the ion-toast element.
    const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
    expect(getComputedStyle(wrapper).backgroundColor).toBe(colour);
  });

  it.each([
    'Données exportées avec succès dans /storage/emulated/0/Download/pradelto_export_2027-01-01_09-07.json',
    'Données exportées avec succès: pradelto_export_avant_import_2027-01-01_09-07-00.json, dans les téléchargements du navigateur',
  ])('at 320 px breaks a file name only after "_" or "-", or ends it with an ellipsis and keeps it whole: %s', async (text) => {
    await page.viewport(320, 700);
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() =>
      root!.render(
        <IonApp>
          <Shows text={text} tone="success" />
        </IonApp>,
      ),
    );
    const el = await toast();
    // Lets the bar settle before its text is measured.
    await new Promise((r) => setTimeout(r, 500));
    // Given the shadow root itself, because the text walker in splitWords does not enter shadow
    // roots. A name is checked in pieces: "09-07.json" counts as "09" and "07.json", each of which
    // must stay on one line.
    expect(layoutFaultsIn(el.shadowRoot!)).toEqual([]);
    // An ellipsis is only visual, so the text content must still be whole.
    expect(el.shadowRoot!.querySelector('.toast-message')!.textContent).toBe(text);
  });
});
