/*
 * Browser tests for where keyboard focus lands once a screen has been pushed or left, and once a
 * dialog has closed. A test mounts the screen stack on the dashboard, drives it with clicks and
 * keys, and polls until focus sits on the expected element, so it does not depend on how long a
 * transition takes. A herd that a test needs is stored before mounting, so the dashboard finds it
 * on its first load.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SCREEN_HEADING } from './screen_stack';
import {
  button,
  freshDatabaseEachTest,
  mountStack,
  screenTitle,
  storedHerd,
  textOf,
  topScreen,
  waitFor,
  waitForDialog,
  waitForNoDialog,
} from './testing';

// The tests store the same herd number, OV-01, so they count on not seeing the herd of the test
// before.
freshDatabaseEachTest(() => {});

/** The element that has focus, the toolkit host when it sits in a shadow root. */
const focused = () => document.activeElement as HTMLElement | null;

/**
 * Returns all matches rather than the first, so comparing the list of texts also fails when a
 * screen shows a second such heading.
 */
const headings = () => Array.from(topScreen().querySelectorAll<HTMLElement>(SCREEN_HEADING));

describe('focus after moving between screens', () => {
  it('lands on the one level-1 heading of each screen, pushed or gone back to', async () => {
    await storedHerd('OV-01', 12n);
    mountStack('dashboard', {});
    const card = await waitFor(() => topScreen().querySelector<HTMLElement>('.gt-troupeau-card'));
    await userEvent.click(card);
    await waitFor(() => screenTitle() === 'Troupeau OV-01');
    expect(headings().map(textOf)).toEqual(['Troupeau OV-01']);
    // Compares elements, not texts: a heading with the same words on a covered screen would not
    // pass.
    await waitFor(() => focused() === headings()[0], 2000, 'focus on the heading');

    // Escape is the way back from the pushed screen.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => screenTitle() === 'Gestion de Troupeaux');
    expect(headings().map(textOf)).toEqual(['Gestion de Troupeaux']);
    await waitFor(() => focused() === headings()[0], 2000, 'focus on the heading after going back');
  });
});

describe('focus after a dialog', () => {
  it('returns to the delete button that opened it', async () => {
    await storedHerd('OV-01', 12n);
    mountStack('dashboard', {});
    const bin = await waitFor(() => topScreen().querySelector<HTMLElement>('.gt-troupeau-delete'));
    await userEvent.click(bin);
    const dialog = await waitForDialog('Supprimer le troupeau');
    await userEvent.click(button(dialog, 'Annuler'));
    await waitForNoDialog();
    // `bin` was found before the dialog opened, so this also fails if cancelling redraws the card
    // with a new button.
    await waitFor(() => focused() === bin, 2000, 'focus on the bin');
  });

  it('returns to the menu button when a dialog opened from its menu closes', async () => {
    mountStack('dashboard', {});
    const menuButton = await waitFor(() => topScreen().querySelector<HTMLElement>('.gt-export-menu-button'));
    // The host and its drawn button share the name: click the one a finger reaches.
    await userEvent.click(await waitFor(() => menuButton.shadowRoot?.querySelector('button')));
    const item = await waitFor(() =>
      Array.from(document.querySelectorAll<HTMLElement>('ion-popover [role="menuitem"]')).find(
        (el) => textOf(el) === 'Importer des données',
      ),
    );
    await userEvent.click(item);
    const list = await waitFor(() => document.querySelector<HTMLElement>('ion-modal.gt-ui-modal.show-modal'));
    await userEvent.click(button(list, 'ANNULER'));
    await waitFor(() => !document.querySelector('ion-modal.gt-ui-modal'), 5000, 'the list to close');
    // The click went to the inner button, but `document.activeElement` reports the shadow host,
    // hence the comparison with `menuButton`.
    await waitFor(() => focused() === menuButton, 2000, 'focus on the menu button');
  });

  it('goes to the heading when the dialog took its opener away', async () => {
    await storedHerd('OV-01', 12n);
    mountStack('dashboard', {});
    const bin = await waitFor(() => topScreen().querySelector<HTMLElement>('.gt-troupeau-delete'));
    await userEvent.click(bin);
    const dialog = await waitForDialog('Supprimer le troupeau');
    await userEvent.click(button(dialog, 'Supprimer'));
    await waitForNoDialog();
    // Once the card is gone its button can no longer take focus, which makes the heading the place
    // to check.
    await waitFor(() => !bin.isConnected, 2000, 'the card to go');
    await waitFor(() => focused() === headings()[0], 2000, 'focus on the heading');
  });
});
