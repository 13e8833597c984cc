import { t, textTable } from '../i18n/texts';

// The toolkit's calendar names its own controls in English and marks the chosen day with an
// attribute a button may not carry; both live in its shadow root, out of reach of any property.

/** The calendar's English names and what a screen reader should say instead, in the language shown. */
export const PICKER_LABELS: Readonly<Record<string, string>> = textTable({
  'Next month': 'common.picker.nextMonth',
  'Previous month': 'common.picker.previousMonth',
  'Select a date': 'common.picker.selectDate',
  'Select a day': 'common.picker.selectDay',
  'Select a month': 'common.picker.selectMonth',
  'Select a year': 'common.picker.selectYear',
  'Select an hour': 'common.picker.selectHour',
  'Select a minute': 'common.picker.selectMinute',
  'Select a day period': 'common.picker.selectDayPeriod',
});

/** Today's day is named "Today, " and the date, already in the calendar's language. */
const TODAY = 'Today, ';

/** The month and year button: its own text, the month shown, is the right name. */
const VISIBLE_NAME = new Set(['Show year picker', 'Hide year picker']);

function mend(el: Element) {
  const label = el.getAttribute('aria-label');
  if (label !== null) {
    if (VISIBLE_NAME.has(label)) el.removeAttribute('aria-label');
    else if (label.startsWith(TODAY)) el.setAttribute('aria-label', t('common.picker.today', { day: label.slice(TODAY.length) }));
    else if (label in PICKER_LABELS) el.setAttribute('aria-label', PICKER_LABELS[label]);
  }
  // The chosen day is a pressed button, which is what the marking means.
  const selected = el.getAttribute('aria-selected');
  if (selected !== null && el.tagName === 'BUTTON') {
    el.removeAttribute('aria-selected');
    el.setAttribute('aria-pressed', selected);
  } else if (el.tagName === 'BUTTON' && el.classList.contains('calendar-day') && !el.classList.contains('calendar-day-active')) {
    el.removeAttribute('aria-pressed');
  }
}

const MARKED = '[aria-label], [aria-selected], button.calendar-day';

/**
 * Keeps the calendar's controls named in the language shown, and its chosen day marked as a button may be,
 * however often it redraws them. Its own buttons keep their names in shadow roots of their own,
 * watched as well. Returns the way to stop.
 */
export function keepPickerLabels(root: ShadowRoot): () => void {
  const watched = new WeakSet<ShadowRoot>();
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') mend(change.target as Element);
      else change.addedNodes.forEach((node) => node instanceof Element && visit(node));
    }
  });
  const watch = (shadow: ShadowRoot) => {
    if (watched.has(shadow)) return;
    watched.add(shadow);
    observer.observe(shadow, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected', 'class'],
    });
    shadow.querySelectorAll(MARKED).forEach(mend);
    shadow.querySelectorAll('*').forEach((el) => el.shadowRoot && watch(el.shadowRoot));
  };
  const visit = (el: Element) => {
    mend(el);
    el.querySelectorAll(MARKED).forEach(mend);
    for (const inner of [el, ...el.querySelectorAll('*')]) if (inner.shadowRoot) watch(inner.shadowRoot);
  };
  watch(root);
  return () => observer.disconnect();
}
