import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { ModalOnDemand } from '../widgets/overlays_on_demand';
import { failureMessage, logFailure } from '../services/failure';
import { useMessageBar } from '../widgets/message_bar';
import { useSaveOnce } from './save_once';
import { submitOnEnter } from '../widgets/enter_submits';
import { t, useLanguage } from '../i18n/texts';
import './herd_screens.css';

/**
 * A centred modal dialog: title, scrolling content, then "Annuler" and one raised action at
 * the right. Tapping outside or the back action closes it; `onClosed` runs once it has gone.
 */
export function Dialog(props: {
  isOpen: boolean;
  title: string;
  action: string;
  danger?: boolean;
  onAction: () => void;
  onCancel: () => void;
  onClosed: () => void;
  children: ReactNode;
}) {
  useLanguage();
  return (
    // The modal is the dialog a screen reader announces; it takes its name when first shown.
    <ModalOnDemand isOpen={props.isOpen} className="gt-dialog" aria-label={props.title} onDidDismiss={props.onClosed}>
      <div
        className="gt-dialog-page"
        onKeyDown={submitOnEnter(() => {
          if (props.isOpen) props.onAction();
        })}
      >
        <h2 className="gt-dialog-title">{props.title}</h2>
        <div className="gt-dialog-content">{props.children}</div>
        <div className="gt-dialog-actions">
          <IonButton fill="clear" className="gt-text-action" onClick={props.onCancel}>
            {t('herds.dialog.cancel')}
          </IonButton>
          <IonButton
            className={props.danger ? 'gt-raised gt-danger' : 'gt-raised'}
            // A closing dialog still takes taps until it has gone.
            onClick={() => {
              if (props.isOpen) props.onAction();
            }}
          >
            {props.action}
          </IonButton>
        </div>
      </div>
    </ModalOnDemand>
  );
}

/** One opening of a dialog: mounted afresh (new key), then closed, then dropped once gone. */
export interface Opening<T> {
  key: number;
  open: boolean;
  value: T;
}

let openings = 0;
export const opening = <T,>(value: T): Opening<T> => ({ key: ++openings, open: true, value });
export const closing = <T,>(o: Opening<T> | null): Opening<T> | null => (o ? { ...o, open: false } : o);
/** Drops an opening once its dialog has gone, unless a newer opening has taken its place. */
export const dropped =
  <T,>(key: number) =>
  (o: Opening<T> | null): Opening<T> | null =>
    o?.key === key ? null : o;

/**
 * A failed load or write: the engine's text goes to the debug log, the user reads what failed
 * and why in a red bar. A dialog or form that failed stays open.
 */
export function useFailureBar() {
  const showMessage = useMessageBar();
  return (what: string, error: unknown) => {
    logFailure(what, error);
    showMessage(failureMessage(what, error), 'error');
  };
}

/** Yes/no dialog whose "Supprimer" runs `onConfirm`; a failure keeps it open and says what failed. */
export function DeleteConfirmDialog(props: {
  isOpen: boolean;
  title: string;
  text: string;
  /** What failed, as the red bar names it. */
  failed: string;
  onConfirm: () => Promise<void>;
  onCancel: () => void;
  onClosed: () => void;
}) {
  const once = useSaveOnce();
  const showFailure = useFailureBar();
  return (
    <Dialog
      isOpen={props.isOpen}
      title={props.title}
      action={t('herds.dialog.delete')}
      danger
      onAction={() =>
        void once(async () => {
          try {
            await props.onConfirm();
            return true;
          } catch (error) {
            showFailure(props.failed, error);
            return false;
          }
        })
      }
      onCancel={props.onCancel}
      onClosed={props.onClosed}
    >
      <p className="gt-dialog-text">{props.text}</p>
    </Dialog>
  );
}
