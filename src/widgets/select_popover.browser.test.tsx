/*
 * Drives a real drop-down by keyboard in the browser, from the click that opens it to the value it
 * reports. The options from `selectPopoverOptions` also install the document listeners that move
 * focus to a choice, which the arrow keys depend on. Each step waits for the previous one to show
 * in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { IonSelect, IonSelectOption } from './ionic_on_demand';
import { selectPopoverOptions } from './select_popover';

setupIonicReact({ mode: 'md' });
// React then expects no `act` around updates, which here come from real clicks and keys.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.innerHTML = '';
});

const CHOICES = ['Ovins', 'Caprins', 'Bovins', 'Camelins'];

function mount(value: string | undefined, seen: string[]) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Flushing puts the tree in the document before `mount` returns; the select still hydrates
  // afterwards, so the test waits for that separately.
  flushSync(() =>
    root!.render(
      <IonApp>
        <IonSelect
          label="Espèce"
          interface="popover"
          interfaceOptions={selectPopoverOptions('Espèce')}
          value={value}
          onIonChange={(e) => seen.push(String(e.detail.value))}
        >
          {CHOICES.map((c) => (
            <IonSelectOption key={c} value={c}>
              {c}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonApp>,
    ),
  );
}

async function until<T>(probe: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 150; i++) {
    const found = probe();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const openPopover = () => document.querySelector<HTMLElement>('ion-popover.select-popover');

describe('an opened drop-down', () => {
  // Moves follow the order of `CHOICES`: down from Caprins is Bovins, up is Ovins. With no value,
  // focus starts on the first choice, Ovins, so two downs pass Caprins and reach Bovins.
  it.each([
    { value: 'Caprins', keys: '{ArrowDown}{Enter}', picked: 'Bovins' },
    { value: 'Caprins', keys: '{ArrowUp}{Enter}', picked: 'Ovins' },
    { value: undefined, keys: '{ArrowDown}{ArrowDown}{Enter}', picked: 'Bovins' },
  ])('from $value, $keys picks $picked and closes', async ({ value, keys, picked }) => {
    const seen: string[] = [];
    mount(value, seen);
    const select = await until(() => document.querySelector<HTMLElement>('ion-select.hydrated'), 'the select');
    await userEvent.click(select);
    const popover = await until(openPopover, 'the choices');
    // Focus reaches a radio only once the pop-up has presented; arrow keys sent earlier would move
    // nothing.
    await until(() => popover.contains(document.activeElement) && document.activeElement?.tagName === 'ION-RADIO', 'a focused choice');
    await userEvent.keyboard(keys);
    await until(() => !openPopover(), 'the choices to close');
    expect(seen.at(-1)).toBe(picked);
  });
});
