/*
 * Mounts the herd card in a browser and checks it for the keyboard, the screen reader and the
 * content security policy. The cases share one mount helper, which renders a fixed herd with fresh
 * spies for opening and deleting. The cleanup unmounts the card, empties the body and restores
 * what was spied on, so that a patched `setAttribute` does not reach the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import { TroupeauCard } from './troupeau_card';
import { accessibleName, waitForName } from './a11y.testing';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const HERD = new Troupeau({
  id: 1n,
  numero: 'K-1',
  nomBerger: 'Ahmed',
  localisation: 'Oued Zem',
  effectifInitial: 10n,
  effectifActuel: 10n,
  dateCreation: LocalDateTime.of(2025, 1, 2, 8, 0),
});

/**
 * Neither `selected` nor `onLongPress` is given, so the card is in its plain state: the bin is
 * there and no selection can start.
 */
async function mount() {
  const onTap = vi.fn();
  const onDelete = vi.fn();
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () =>
    root!.render(
      <IonApp>
        <TroupeauCard troupeau={HERD} onTap={onTap} onDelete={onDelete} />
      </IonApp>,
    ),
  );
  const card = document.querySelector<HTMLElement>('.gt-troupeau-card')!;
  return { card, onTap, onDelete };
}

describe('herd card', () => {
  it('sets no inline event-handler attribute, which the content security policy would refuse', async () => {
    const names: string[] = [];
    const setAttribute = Element.prototype.setAttribute;
    // The spy notes each name and hands the call on to the real method, which was kept before
    // patching; calling the prototype's method from here would recurse. It is a plain function
    // because it needs the element as `this`.
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name: string, value: string) {
      names.push(name.toLowerCase());
      setAttribute.call(this, name, value);
    });
    await mount();
    // A re-render runs the wrapper's property sync again.
    await act(async () => root!.render(<IonApp><TroupeauCard troupeau={HERD} onTap={() => {}} onDelete={() => {}} /></IonApp>));
    expect(names.filter((name) => ['onkeydown', 'onclick', 'onkeyup'].includes(name))).toEqual([]);
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('opens the herd from the keyboard with %s on its focused number', async (_key, keys) => {
    const { onTap } = await mount();
    // The key handler sits on the number and not on the card, so the focus has to be there for the
    // key to count.
    document.querySelector<HTMLElement>('.gt-troupeau-numero')!.focus();
    await userEvent.keyboard(keys);
    // Exactly once: a key that also reached the card as a click would open the herd twice.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not open the herd when the key is pressed on the bin', async () => {
    const { onTap } = await mount();
    const bin = document.querySelector<HTMLElement>('.gt-troupeau-delete')!;
    bin.focus();
    // The bin is not inside the number, so its key handler is not reached, and the click that
    // Enter causes is stopped at the bin before it gets to the card.
    await userEvent.keyboard('{Enter}');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('names its bin after the herd it deletes, for the screen reader', async () => {
    await mount();
    const bin = document.querySelector<HTMLElement>('.gt-troupeau-delete')!;
    await waitForName(bin);
    expect(accessibleName(bin)).toBe('Supprimer le troupeau K-1');
  });
});
