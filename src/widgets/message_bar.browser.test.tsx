/*
 * Shows a real message bar in a browser for three tones and checks its text, duration, position
 * and painted colour. A small component calls the hook inside `IonApp`, and `toast` polls until
 * the bar has drawn its message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, useEffect } from 'react';
import '@ionic/react/css/core.css';
import '../theme.css';
import { MESSAGE_BAR_DURATION_MS, useMessageBar, type MessageTone } from './message_bar';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * A hook can run only inside a component, so this one shows the message from an effect and renders
 * nothing.
 */
function Shows({ text, tone }: { text: string; tone: MessageTone }) {
  const show = useMessageBar();
  useEffect(() => show(text, tone), [show, text, tone]);
  return null;
}

/**
 * The host element can exist before its shadow content, so both are awaited, for about two seconds
 * at most.
 */
async function toast(): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector<HTMLElement>('ion-toast.toast-md, ion-toast');
    if (el && el.shadowRoot?.querySelector('.toast-message')) return el;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no message bar');
}

describe('message bar', () => {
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
    // Reads the setting from the element instead of waiting out the four seconds.
    expect(el.duration).toBe(MESSAGE_BAR_DURATION_MS);
    expect(el.position).toBe('bottom');
    const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
    // Browsers report opaque computed colours as `rgb()`, hence the form of the expected values.
    expect(getComputedStyle(wrapper).backgroundColor).toBe(colour);
  });
});
