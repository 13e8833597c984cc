import { useCallback, useMemo } from 'react';
import { useToastOnDemand } from './overlays_on_demand';

/** Red a failure, green a success, orange a warning; `default` keeps the toolkit's colours. */
export type MessageTone = 'error' | 'success' | 'warning' | 'default';

export const MESSAGE_BAR_DURATION_MS = 4000;

const TONE_CLASS: Record<MessageTone, string> = {
  error: 'gt-message-error',
  success: 'gt-message-success',
  warning: 'gt-message-warning',
  default: 'gt-message-default',
};

/** A button at the end of the bar: pressing it takes the bar away and runs `run`. */
export interface MessageBarAction {
  text: string;
  run: () => void;
}

export type ShowMessage = (text: string, tone?: MessageTone, action?: MessageBarAction) => void;

/** The bar of one screen: show a message, or take the one shown away before its time is up. */
export interface MessageBarControl {
  show: ShowMessage;
  hide: () => Promise<void>;
}

/** A one-line bar at the bottom of the current screen for 4 seconds, and the way to hide it. */
export function useMessageBarControl(): MessageBarControl {
  const [present, dismiss] = useToastOnDemand();
  const show = useCallback<ShowMessage>(
    (text, tone = 'default', action) => {
      void dismiss().finally(() =>
        present({
          message: text,
          duration: MESSAGE_BAR_DURATION_MS,
          position: 'bottom',
          cssClass: ['gt-message', TONE_CLASS[tone]],
          // The title keeps the whole text in reach when a file name ends in an ellipsis.
          htmlAttributes: { 'data-tone': tone, role: 'status', title: text },
          ...(action && { buttons: [{ text: action.text, handler: action.run }] }),
        }),
      );
    },
    [present, dismiss],
  );
  const hide = useCallback(async () => {
    await dismiss().catch(() => undefined);
  }, [dismiss]);
  return useMemo(() => ({ show, hide }), [show, hide]);
}

/** A one-line bar at the bottom of the current screen for 4 seconds. */
export function useMessageBar(): ShowMessage {
  return useMessageBarControl().show;
}
