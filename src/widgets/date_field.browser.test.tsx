/*
 * Drives the date field in a real browser, since the calendar draws its controls inside shadow
 * roots. A test mounts the field through openPicker, gets the calendar's shadow root back and
 * reads names and marks from it. Labels and marks settle some time after the calendar is ready, so
 * tests poll with until before they assert. The mounted root is shared at module level and torn
 * down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, useState } from 'react';
import '@ionic/react/css/core.css';
import '../theme.css';
import { FIRST_YEAR, LAST_YEAR, LocalDateTime } from '../models/local_date_time';
import { DateField, FIRST_DATE, LAST_DATE, pickerDay } from './date_field';
import { PICKER_LABELS } from './picker_labels';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
// Unmounting comes before the body is emptied, so React removes its own nodes first. The root is
// still null after a test that never opened a picker.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * Tries 250 times, 20 ms apart, so it gives up after about five seconds. Any falsy result, an
 * empty string or 0 included, counts as not found yet.
 */
async function until<T>(find: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 250; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no ${what}`);
}

function Field(props: { start: LocalDateTime }) {
  const [value, setValue] = useState(props.start);
  return <DateField value={value} onChange={setValue} />;
}

/**
 * Returns once the calendar is drawn in its open dialog. The label keeper starts in a promise
 * callback, so the names may still be English at that moment.
 */
async function openPicker(start = LocalDateTime.of(2026, 3, 14)): Promise<ShadowRoot> {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root!.render(
      <IonApp>
        <Field start={start} />
      </IonApp>,
    ),
  );
  await userEvent.click(await until(() => document.querySelector<HTMLElement>('.gt-date-box'), 'date box'));
  const picker = await until(
    () => document.querySelector<HTMLElement>('ion-modal.show-modal ion-datetime.datetime-ready'),
    'picker',
  );
  return picker.shadowRoot!;
}

/** The names a screen reader reads on the calendar's controls, its buttons' own shadow roots included. */
function names(shadow: ShadowRoot): string[] {
  const found = Array.from(shadow.querySelectorAll('[aria-label]'), (el) => el.getAttribute('aria-label') ?? '');
  // A selector does not cross into a nested shadow root, so each one is searched in turn.
  for (const el of shadow.querySelectorAll('*')) if (el.shadowRoot) found.push(...names(el.shadowRoot));
  return found;
}

/**
 * Ionic draws the neighbouring months too; the second of them is the one in view.
 */
const shownMonth = (shadow: ShadowRoot) => shadow.querySelectorAll<HTMLElement>('.calendar-month')[1];

describe('the date picker, for a screen reader', () => {
  it('names its controls in French, and the month button by the month it shows', async () => {
    const shadow = await openPicker();
    const english = Object.keys(PICKER_LABELS);
    // The length check matters: before anything is drawn the list is empty and would pass as free
    // of English.
    await until(() => names(shadow).length > 0 && !names(shadow).some((n) => english.includes(n)), 'French names');
    expect(names(shadow)).toEqual(expect.arrayContaining(['Mois précédent', 'Mois suivant']));
    expect(names(shadow).filter((n) => /picker|Select/.test(n))).toEqual([]);
    const toggle = shadow.querySelector('.calendar-month-year-toggle')!;
    // Without a label the button is named by its own text, the month and year.
    expect(toggle.hasAttribute('aria-label')).toBe(false);
    expect(toggle.textContent).toBe('mars 2026');

    // Opening the month and year wheels redraws the button under another English name.
    (toggle as HTMLElement).click();
    // Comparing with false keeps waiting while the button is absent, since the optional chain then
    // gives undefined.
    await until(() => shadow.querySelector('.calendar-month-year-toggle')?.hasAttribute('aria-label') === false, 'wheels');
    expect(names(shadow).filter((n) => /picker|Select/.test(n))).toEqual([]);
  });

  it('says today in French', async () => {
    const shadow = await openPicker(LocalDateTime.now());
    const today = await until(
      () => shownMonth(shadow).querySelector<HTMLElement>('.calendar-day-today[aria-label]'),
      "today's cell",
    );
    const day = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', month: 'long', day: 'numeric' }).format(new Date());
    await until(() => today.getAttribute('aria-label') === `Aujourd'hui, ${day}`, `"Aujourd'hui, ${day}"`);
    expect(names(shadow).filter((n) => n.includes('Today'))).toEqual([]);
  });

  it('marks the chosen day as a pressed button, and moves the mark with the choice', async () => {
    const shadow = await openPicker();
    // Looks the cell up afresh on each call, and leaves out the neighbouring months' days that pad
    // the grid, which may bear the same number.
    const day = (n: number) =>
      shownMonth(shadow).querySelector<HTMLElement>(`.calendar-day[data-day="${n}"]:not(.calendar-day-adjacent-day)`)!;
    await until(() => day(14)?.getAttribute('aria-pressed') === 'true', 'the 14th pressed');
    expect(shadow.querySelectorAll('[aria-selected]').length).toBe(0);
    day(20).click();
    await until(() => day(20).getAttribute('aria-pressed') === 'true', 'the 20th pressed');
    expect(day(14).getAttribute('aria-pressed')).not.toBe('true');
    // Counts over the whole calendar, so a mark left behind in any drawn month fails.
    expect(shadow.querySelectorAll('[aria-pressed="true"]').length).toBe(1);
    expect(shadow.querySelectorAll('[aria-selected]').length).toBe(0);
  });
});

describe('the date picker in Arabic', () => {
  // The language outlives the mounted field, so it is put back to French for the tests that
  // follow.
  afterEach(() => setLanguage('fr'));

  it('names its controls and its month in Arabic, its days in Western digits', async () => {
    await setLanguage('ar');
    const shadow = await openPicker();
    const { ar: AR } = SOURCES;
    await until(() => names(shadow).includes(AR['common.picker.nextMonth']), 'Arabic names');
    expect(names(shadow)).toEqual(expect.arrayContaining([AR['common.picker.previousMonth']]));
    // "Mois" is in the pattern to catch French names left over, besides English ones.
    expect(names(shadow).filter((n) => /picker|Select|Mois/.test(n))).toEqual([]);
    const month = new Intl.DateTimeFormat('ar-u-nu-latn', { month: 'long', year: 'numeric' }).format(new Date(2026, 2, 14));
    expect(shadow.querySelector('.calendar-month-year-toggle')!.textContent).toBe(month);
    // Padding days are dropped, so the list starts at the 1st whatever weekday that is.
    const days = Array.from(shownMonth(shadow).querySelectorAll('.calendar-day[data-day]:not(.calendar-day-adjacent-day)'), (d) => d.textContent);
    expect(days.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(document.querySelector('ion-modal.show-modal [slot="title"]')!.textContent).toBe(AR['common.pickDate']);
  });
});

describe('the days the calendar offers', () => {
  it('lie within the years a stored date may have, whatever date it is given', () => {
    for (const day of [FIRST_DATE, LAST_DATE]) {
      const year = LocalDateTime.parse(day).year;
      expect(year).toBeGreaterThanOrEqual(FIRST_YEAR);
      expect(year).toBeLessThanOrEqual(LAST_YEAR);
    }
    // The last year's 31 December falls after the calendar's last day, 1 January 2101, so it is
    // pulled back to that day.
    expect(pickerDay(LocalDateTime.of(LAST_YEAR, 12, 31))).toBe(LAST_DATE);
    expect(pickerDay(LocalDateTime.of(FIRST_YEAR, 1, 1))).toBe(FIRST_DATE);
  });
});
