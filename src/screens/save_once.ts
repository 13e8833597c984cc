import { useRef } from 'react';

/**
 * Runs a dialog's or a form's save: presses that come while it is awaited are ignored, and
 * once it has saved (the action resolves true) every later press is ignored too, since the
 * dialog or screen stays on screen a moment while it closes. A refused or failed save
 * (false) lets the user press again.
 */
export function useSaveOnce() {
  const state = useRef<'idle' | 'busy' | 'saved'>('idle');
  return async (action: () => Promise<boolean>) => {
    if (state.current !== 'idle') return;
    state.current = 'busy';
    let saved = false;
    try {
      saved = await action();
    } finally {
      state.current = saved ? 'saved' : 'idle';
    }
  };
}
