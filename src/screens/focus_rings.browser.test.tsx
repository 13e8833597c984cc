/*
 * Mounts the dashboard over one stored herd and checks that three toolkit buttons draw a focus
 * ring only once the keyboard reaches them. Each case finds its button, reads its outline, tabs to
 * it, then reads the outline again and measures its colour against the backdrop.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { backdropOf, contrast } from '../widgets/contrast.testing';
import { freshDatabaseEachTest, loadingSpinner, mountStack, storedHerd, topScreen, waitFor } from './testing';

freshDatabaseEachTest(() => {});

/** Tabs forward until `host` (a toolkit button) holds the focus. */
async function tabTo(host: HTMLElement) {
  // The cap of 40 tabs makes an unreachable button fail the expect below instead of looping
  // forever. Focus inside a shadow root shows up here as its host.
  for (let i = 0; i < 40 && document.activeElement !== host; i++) await userEvent.tab();
  expect(document.activeElement).toBe(host);
}

const ring = (host: HTMLElement) => {
  // The outline is read from the native button inside the shadow root, not from the host.
  const native = host.shadowRoot!.querySelector<HTMLElement>('.button-native')!;
  const style = getComputedStyle(native);
  return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
};

describe('focus rings', () => {
  it.each([
    { what: 'the floating button', find: () => topScreen().querySelector<HTMLElement>('ion-fab-button') },
    { what: 'the top bar’s profile button', find: () => topScreen().querySelector<HTMLElement>('ion-header ion-button[aria-label="Profil"]') },
    { what: 'a card’s bin', find: () => topScreen().querySelector<HTMLElement>('.gt-troupeau-delete') },
  ])('on $what: none until it has focus, then a ring of 3:1 against its background from the keyboard', async ({ find }) => {
    await storedHerd('OV-01', 12n);
    mountStack('dashboard', {});
    await waitFor(() => !loadingSpinner(), 5000, 'the first load');
    const host = await waitFor(() => {
      const el = find();
      return el?.shadowRoot?.querySelector('.button-native') ? el : null;
    });
    // Must come before tabTo, which moves the focus for good.
    expect(ring(host).style).toBe('none');
    await tabTo(host);
    const shown = ring(host);
    expect(shown.style).toBe('solid');
    expect(shown.width).toBeGreaterThanOrEqual(2);
    expect(contrast(shown.color, backdropOf(host.parentElement!))).toBeGreaterThanOrEqual(3);
  });
});
