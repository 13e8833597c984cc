/*
 * Keeps browser history in step with the screen stack, each entry storing its depth in its state.
 * `setDepth` pushes entries or walks back over them, and the popstate listener calls the handler
 * only for moves back that `setDepth` did not start.
 */
import type { BackButton } from './index';

// One history entry per screen above the first, so the browser's back pops a screen.
let tracked = 0;
let ignoredPops = 0;
let handler: (() => void) | null = null;

function depthOf(state: unknown): number {
  const depth = (state as { gtDepth?: unknown } | null)?.gtDepth;
  return typeof depth === 'number' ? depth : 0;
}

if (typeof window !== 'undefined') {
  tracked = depthOf(window.history.state);
  window.addEventListener('popstate', (event) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      tracked = depthOf(event.state);
      return;
    }
    const depth = depthOf(event.state);
    const wentBack = depth < tracked;
    tracked = depth;
    if (wentBack) handler?.();
  });
}

export const webBackButton: BackButton = {
  setDepth(depth) {
    if (depth > tracked) {
      while (tracked < depth) {
        tracked += 1;
        window.history.pushState({ gtDepth: tracked }, '');
      }
    } else if (depth < tracked) {
      const delta = depth - tracked;
      tracked = depth;
      // `history.go` finishes later and fires one popstate however far it jumps. Going from 3 to 1
      // gives a delta of -2 but adds just 1 here.
      ignoredPops += 1;
      window.history.go(delta);
    }
  },
  listen(next) {
    handler = next;
    return () => {
      if (handler === next) handler = null;
    };
  },
  exitApp() {},
};
