// Enter in the last single-line field of a dialog or form presses its main button.
import type { KeyboardEvent } from 'react';

/**
 * Whether a key press is a plain Enter in the last single-line field of `form`. A multi-line
 * field (the notes) keeps Enter for a new line, and an earlier field keeps it for nothing, so a
 * half-filled form is not sent by a stray key.
 */
export function isEnterInLastField(event: globalThis.KeyboardEvent, form: Element): boolean {
  if (event.key !== 'Enter' || event.isComposing || event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) {
    return false;
  }
  const target = event.composedPath()[0];
  if (!(target instanceof HTMLInputElement)) return false;
  const last = Array.from(form.querySelectorAll('ion-input')).at(-1);
  return last !== undefined && last.contains(target);
}

/** `onKeyDown` for the element holding a form's fields: Enter in its last field runs `submit`. */
export const submitOnEnter =
  (submit: () => void) =>
  (event: KeyboardEvent<HTMLElement>): void => {
    if (!isEnterInLastField(event.nativeEvent, event.currentTarget)) return;
    event.preventDefault();
    submit();
  };
