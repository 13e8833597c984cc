/*
 * Mounts the period chooser in a real browser at a chosen width and measures where its chips land
 * and which edges of the row fade. Each test goes through `chooser`, which sets the viewport
 * before rendering and returns the row once it is still; boxes and mask are read only after that.
 * The mounted root sits in a shared variable so that the clean-up after each test can unmount it.
 * The same checks run left to right, then in Arabic, where sides replace start and end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '../theme.css';
import { setLanguage } from '../i18n/texts';
import { LocalDateTime } from '../models/local_date_time';
import { presetPeriod, type PeriodPreset } from '../models/period';
import { PERIOD_LABELS } from './period_texts';
import { PeriodChooser } from './period_chooser';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

const TODAY = LocalDateTime.of(2027, 1, 15);
/** The width of an edge's fade. */
const FADE = 40;
const SINCE = LocalDateTime.of(2024, 3, 5);

/**
 * Probes up to 150 times, 20 ms apart, so it gives up after about 3 seconds. Any falsy result
 * counts as not yet, and `what` names the missing condition in the error.
 */
async function until<T>(find: () => T | null | false, what: string): Promise<T> {
  for (let i = 0; i < 150; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The chooser at this width with this chip on; the row once its scrolling has stopped. */
async function chooser(width: number, preset: PeriodPreset): Promise<HTMLElement> {
  await page.viewport(width, 700);
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The custom preset keeps whatever period it is given, so this month's stands in for it.
  const period = preset === 'custom' ? presetPeriod('thisMonth', TODAY, SINCE) : presetPeriod(preset, TODAY, SINCE);
  await act(async () =>
    root!.render(
      <IonApp>
        <PeriodChooser value={{ preset, period }} since={SINCE} today={TODAY} onChange={() => {}} />
      </IonApp>,
    ),
  );
  const row = await until(() => document.querySelector<HTMLElement>('.gt-chip-row'), 'the chips');
  let last = -1;
  // Two equal readings in a row count as stopped.
  await until(() => {
    const settled = row.scrollLeft === last;
    last = row.scrollLeft;
    return settled;
  }, 'the row to stop');
  // The loop above can also pass before a scroll has begun, with two readings of 0; this pause
  // leaves time for a late one.
  await new Promise((r) => setTimeout(r, 300));
  return row;
}

/** Which edges of the row fade, read from the mask the browser applies. */
function fadedEdges(row: HTMLElement): string[] {
  const mask = getComputedStyle(row).maskImage;
  if (!mask || mask === 'none') return [];
  // Keeps the gradient's colour stops in drawing order. A stop is clear when its alpha is exactly
  // 0: `rgba(0, 0, 0, 0)` is, `rgb(0, 0, 0)` is not. The first stop decides the start and the last
  // the end.
  const stops = mask.match(/rgba?\([^)]*\)|transparent/g) ?? [];
  const clear = (stop: string | undefined) => stop === 'transparent' || /^rgba\((\d+,\s*){3}0\)$/.test(stop ?? '');
  return [clear(stops[0]) ? 'start' : null, clear(stops.at(-1)) ? 'end' : null].filter((e): e is string => e !== null);
}

const chipBox = (row: HTMLElement, label: string) =>
  Array.from(row.querySelectorAll<HTMLElement>('ion-chip'))
    .find((c) => c.textContent === label)!
    .getBoundingClientRect();

describe('period chips on a narrow phone', () => {
  it.each<[PeriodPreset, string[]]>([
    ['thisMonth', ['end']],
    ['sinceCreation', ['start', 'end']],
    ['custom', ['start']],
  ])('with %s on, that chip is in view whole and the edge with more chips fades: %j', async (preset, faded) => {
    const row = await chooser(320, preset);
    const box = row.getBoundingClientRect();
    const chip = chipBox(row, PERIOD_LABELS[preset]);
    expect(fadedEdges(row)).toEqual(faded);
    // Whole, and clear of the fade.
    const fade = (edge: string) => (faded.includes(edge) ? FADE : 0);
    // With both edges faded, the chip must begin at least 39 px inside the row: 40 for the fade,
    // less 1 for fractional layout.
    expect(chip.left).toBeGreaterThanOrEqual(box.left + fade('start') - 1);
    expect(chip.right).toBeLessThanOrEqual(box.right - fade('end') + 1);
  });

  it('fades both edges while scrolled to the middle, and neither once every chip fits', async () => {
    const row = await chooser(320, 'thisMonth');
    row.scrollLeft = (row.scrollWidth - row.clientWidth) / 2;
    // The browser sends its own scroll event later; this one reaches the row's listeners at once.
    row.dispatchEvent(new Event('scroll'));
    await until(() => fadedEdges(row).length === 2, 'both fades');
    expect(fadedEdges(row)).toEqual(['start', 'end']);

    await page.viewport(1280, 700);
    await until(() => fadedEdges(row).length === 0, 'no fade');
    expect(row.scrollWidth).toBeLessThanOrEqual(row.clientWidth);
  });

  it('brings the chip chosen next into view', async () => {
    const row = await chooser(320, 'thisMonth');
    const period = presetPeriod('thisMonth', TODAY, SINCE);
    // Rendering the same tree into the same root updates the mounted chooser, so `row` stays valid
    // and only the value changes.
    await act(async () =>
      root!.render(
        <IonApp>
          <PeriodChooser value={{ preset: 'custom', period }} since={SINCE} today={TODAY} onChange={() => {}} />
        </IonApp>,
      ),
    );
    await until(() => chipBox(row, PERIOD_LABELS.custom).right <= row.getBoundingClientRect().right + 1, 'the chip in view');
    await until(() => fadedEdges(row).join() === 'start', 'the fade at the start alone');
  });
});

/** Which sides of the screen fade, whatever the direction the gradient is drawn in. */
function fadedSides(row: HTMLElement): string[] {
  const mask = getComputedStyle(row).maskImage;
  const edges = fadedEdges(row);
  const drawnFromRight = /to left/.test(mask);
  // A gradient drawn to the left starts at the right: its `start` gives `true !== true`, hence
  // `right`. Sorting puts `left` first, as the expected lists do.
  return edges.map((edge) => ((edge === 'start') !== drawnFromRight ? 'left' : 'right')).sort();
}

describe('period chips right to left', () => {
  afterEach(async () => {
    // The language outlives the unmounted tree, so it is put back for later tests.
    await setLanguage('fr');
  });

  it.each<[PeriodPreset, string[]]>([
    ['thisMonth', ['left']],
    ['sinceCreation', ['left', 'right']],
    ['custom', ['right']],
  ])('in Arabic, with %s on, the cut sides fade: %j', async (preset, sides) => {
    await setLanguage('ar');
    const row = await chooser(320, preset);
    expect(getComputedStyle(row).direction).toBe('rtl');
    // The first chip sits at the right edge.
    const first = row.querySelector('ion-chip')!.getBoundingClientRect();
    expect(first.right).toBeGreaterThan(row.querySelector('ion-chip:last-of-type')!.getBoundingClientRect().right);
    expect(fadedSides(row)).toEqual(sides);
    const box = row.getBoundingClientRect();
    const chip = chipBox(row, PERIOD_LABELS[preset]);
    const fade = (side: string) => (sides.includes(side) ? FADE : 0);
    expect(chip.left).toBeGreaterThanOrEqual(box.left + fade('left') - 1);
    expect(chip.right).toBeLessThanOrEqual(box.right - fade('right') + 1);
  });
});
