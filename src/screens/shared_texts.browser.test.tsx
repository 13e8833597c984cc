/*
 * Renders shared pieces of interface on their own in the pseudo-locale and checks that none of
 * their texts still has plain letters, the sign of a text that bypassed the catalogue. Each test
 * switches the locale, mounts one small component through show, waits for the overlay or inner
 * part to appear and filters what shownTexts collects. The mounted React root is shared with the
 * clean-up hook, which unmounts it and restores the locale. Words that do not come from the
 * catalogue, such as the names of days, are set apart explicitly.
 */
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonButton } from '@ionic/react';
import { IonSearchbar } from '../widgets/ionic_on_demand';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { hasPlainLetters, pseudoText } from '../i18n/pseudo';
import { enterPseudoLocale, leavePseudoLocale } from '../i18n/pseudo.testing';
import { t } from '../i18n/texts';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { DateField } from '../widgets/date_field';
import { useMessageBar } from '../widgets/message_bar';
import { keepSearchbarLabels } from '../widgets/searchbar_labels';
import { DeleteConfirmDialog } from './dialog';
import { shownTexts } from './shown_texts.testing';
import { freshDatabaseEachTest, storedHerd, textOf, waitFor, waitForDialog, waitForMessage } from './testing';
import { useLinkedTransferQuestion } from './transfer_question';
import { TRANSFER_TEXTS } from './transfer_texts';

freshDatabaseEachTest(() => {});

/**
 * Kept outside the tests so that the hook below can unmount whatever show mounted last; it is null
 * when a test ended before mounting anything.
 */
let root: Root | null = null;
afterEach(async () => {
  // Unmounting comes before the body is emptied, so React removes its own nodes while they are
  // still in place. The locale is left last, when no component is there to render again.
  root?.unmount();
  root = null;
  document.body.innerHTML = '';
  await leavePseudoLocale();
});

/**
 * Meant for one call per test: a second would replace root, and the first tree would no longer be
 * unmounted by the hook.
 */
function show(node: React.ReactNode) {
  const container = document.createElement('div');
  container.style.height = '100vh';
  document.body.append(container);
  root = createRoot(container);
  // A constant keeps its non-null type inside the closure below, which the reassignable root would
  // lose.
  const r = root;
  // flushSync commits the render before show returns, so the component's first DOM can be queried
  // at once; overlays opened from it still need a wait.
  flushSync(() => r.render(<IonApp>{node}</IonApp>));
}

/** The texts among `texts` that did not come through the catalogue. */
const plain = (texts: string[]) => texts.filter(hasPlainLetters);

describe('in the pseudo-locale, every text comes from the catalogue', () => {
  it('in a dialog and its actions', async () => {
    // Must come before the JSX below, whose texts are read from the catalogue while the props are
    // being built.
    enterPseudoLocale();
    show(
      <DeleteConfirmDialog
        isOpen
        title={TRANSFER_TEXTS.questionTitle}
        text={TRANSFER_TEXTS.alsoDelete('12')}
        failed={t('failure.unknown')}
        onConfirm={async () => {}}
        onCancel={() => {}}
        onClosed={() => {}}
      />,
    );
    const dialog = await waitForDialog(TRANSFER_TEXTS.questionTitle);
    await waitFor(() => dialog.querySelectorAll('ion-button').length === 2, 5000, 'the actions');
    // Guards the next check: actions without a text would give nothing to filter and pass it
    // unnoticed.
    expect(textOf(dialog.querySelector('.gt-dialog-actions'))).not.toBe('');
    expect(plain(shownTexts(dialog))).toEqual([]);
  });

  it('in the message bar and its action', async () => {
    enterPseudoLocale();
    function Bar() {
      const showMessage = useMessageBar();
      useEffect(() => showMessage(t('failure.unknown'), 'error', { text: t('transfer.yes'), run: () => {} }), [showMessage]);
      return null;
    }
    show(<Bar />);
    await waitForMessage(t('failure.unknown'));
    const toast = document.querySelector('ion-toast')!;
    // The toast draws its action inside its shadow root, later than the message, so the button is
    // awaited there before the texts are collected.
    await waitFor(() => toast.shadowRoot?.querySelector('.toast-button'), 5000, 'the action');
    expect(plain(shownTexts(toast))).toEqual([]);
  });

  it('in the date field and its open calendar, but the names of days and months', async () => {
    enterPseudoLocale();
    function Field() {
      const [value, setValue] = useState(LocalDateTime.now());
      return <DateField value={value} onChange={setValue} />;
    }
    show(<Field />);
    const box = await waitFor(() => document.querySelector<HTMLElement>('.gt-date-box'), 5000, 'the date box');
    expect(plain(shownTexts(box))).toEqual([]);
    await userEvent.click(box);
    const modal = await waitFor(
      () => document.querySelector<HTMLElement>('ion-modal.show-modal:has(ion-datetime.datetime-ready)'),
      5000,
      'the calendar',
    );
    // The words of dates come from Intl in the language shown, never from the catalogue.
    const dateWords = new Set<string>();
    // 366 days in a row from here pass through all weekdays and all months. The same Date object
    // is moved on by the loop, one day at a time.
    const day = new Date(2026, 0, 5);
    for (let i = 0; i < 366; i++, day.setDate(day.getDate() + 1)) {
      for (const options of [{ weekday: 'long' }, { weekday: 'short' }, { weekday: 'narrow' }, { month: 'long' }, { month: 'short' }] as const) {
        // Split in the same way as the shown texts below, so that an abbreviation such as "janv."
        // is stored as "janv" and matches with or without its dot.
        for (const word of new Intl.DateTimeFormat('fr-FR', options).format(day).split(/[\s.,]+/)) dateWords.add(word);
      }
    }
    // Keeps the words that have plain letters and are not date words, so a text mixing a date with
    // an untranslated word still yields that word.
    const notDates = (text: string) => text.split(/[\s.,]+/).filter((word) => hasPlainLetters(word) && !dateWords.has(word));
    // A timeout is swallowed on purpose: the expectation after it then fails with the words left
    // over, which says more than a wait that ran out.
    await waitFor(() => shownTexts(modal).flatMap(notDates).length === 0, 3000, 'the calendar named from the catalogue').catch(
      () => undefined,
    );
    expect(shownTexts(modal).flatMap(notDates)).toEqual([]);
  });

  it('in the search box, whose own names are replaced', async () => {
    enterPseudoLocale();
    const names = { field: pseudoText('Rechercher un troupeau'), clear: pseudoText('Effacer') };
    // Defined outside the component, so the ref keeps its identity and React does not call it
    // again on a new render. A null element is left alone.
    const named = (element: HTMLIonSearchbarElement | null) => (element ? keepSearchbarLabels(element, names) : undefined);
    function Search() {
      return <IonSearchbar ref={named} value="a" placeholder={names.field} />;
    }
    show(<Search />);
    const searchbar = await waitFor(
      () => document.querySelector<HTMLElement>('ion-searchbar button.searchbar-clear-button')?.closest('ion-searchbar'),
      5000,
      'the search box',
    );
    await waitFor(() => plain(shownTexts(searchbar)).length === 0, 3000, 'its names replaced').catch(() => undefined);
    expect(plain(shownTexts(searchbar))).toEqual([]);
  });

  it('in the question over the linked half of a transfer', async () => {
    // The number is made of digits alone, so the stored herd brings no plain letters into the
    // question.
    const herd = await storedHerd('27', 5n);
    // Not inserted: the question gets this object directly and needs just the stored herd behind
    // its troupeauId, whose number 27 is expected in the text below.
    const partner = new Transaction({
      id: 2n,
      troupeauId: herd.id!,
      type: TypeTransaction.entree,
      categorie: CategorieTransaction.transfertIn,
      quantite: 4n,
      date: LocalDateTime.of(2024, 4, 1),
    });
    enterPseudoLocale();
    function Ask() {
      const ask = useLinkedTransferQuestion();
      return <IonButton onClick={() => void ask(TRANSFER_TEXTS.alsoUpdate, partner)}>{TRANSFER_TEXTS.yes}</IonButton>;
    }
    show(<Ask />);
    await userEvent.click(await waitFor(() => document.querySelector<HTMLElement>('ion-button'), 5000, 'the button'));
    const question = await waitFor(
      () => document.querySelector<HTMLElement>('ion-alert.gt-ui-alert:not(.overlay-hidden)'),
      5000,
      'the question',
    );
    await waitFor(() => question.querySelectorAll('button').length === 2, 5000, 'its answers');
    expect(textOf(question)).toContain(TRANSFER_TEXTS.alsoUpdate('27'));
    expect(plain(shownTexts(question))).toEqual([]);
  });

});
