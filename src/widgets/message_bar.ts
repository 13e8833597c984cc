import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Red a failure, green a success, orange a warning; `default` keeps the toolkit's colours. */
export type MessageTone = 'error' | 'success' | 'warning' | 'default';

export const MESSAGE_BAR_DURATION_MS = 4000;

const TONE_CLASS: Record<MessageTone, string> = {
  error: 'gt-message-error',
  success: 'gt-message-success',
  warning: 'gt-message-warning',
  default: 'gt-message-default',
};

export type ShowMessage = (text: string, tone?: MessageTone) => void;

/** A one-line bar at the bottom of the current screen for 4 seconds. */
export function useMessageBar(): ShowMessage {
  const [present, dismiss] = useIonToast();
  return useCallback<ShowMessage>(
    (text, tone = 'default') => {
      void dismiss().finally(() =>
        present({
          message: text,
          duration: MESSAGE_BAR_DURATION_MS,
          position: 'bottom',
          cssClass: ['gt-message', TONE_CLASS[tone]],
          htmlAttributes: { 'data-tone': tone, role: 'status' },
        }),
      );
    },
    [present, dismiss],
  );
}
