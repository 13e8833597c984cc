// A field never takes half a character (a surrogate without its partner, which a paste or a
// script can put there): the database could only keep it as U+FFFD. It is left out, and the
// field says so under itself until the next change.
import { useCallback, useState } from 'react';
import { withoutHalfCharacters } from '../models/whole_characters';
import { textTable, useLanguage } from '../i18n/texts';

export const WHOLE_TEXT_TEXTS = textTable({
  // The login's fields take it too, before the rest of the texts has come.
  halfRefused: 'app.halfRefused',
});

/** What an Ionic input or textarea hands to its `onIonInput`. */
interface TypedEvent {
  target: { value?: string | number | null };
  detail: { value?: string | null };
}

/** The input handler that passes on only whole characters, and the message to show, if any. */
export function useWholeTextInput(onChange: (text: string) => void): {
  message: string | null;
  onInput: (event: TypedEvent) => void;
} {
  useLanguage();
  const [refused, setRefused] = useState(false);
  const onInput = useCallback(
    (event: TypedEvent) => {
      const typed = String(event.detail.value ?? '');
      const kept = withoutHalfCharacters(typed);
      // The element shows what was typed until told otherwise, even when the kept text is the old one.
      if (kept !== typed) event.target.value = kept;
      setRefused(kept !== typed);
      onChange(kept);
    },
    [onChange],
  );
  return { message: refused ? WHOLE_TEXT_TEXTS.halfRefused : null, onInput };
}
