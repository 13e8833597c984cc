/*
 * Gives a screen one lasting object whose methods open alerts, modals, a spinner or the message
 * bar, with promises for the answers. A modal's content travels through a ref that ModalBody
 * draws; a press dismisses the modal with an Answer as its data, and the dismissal event resolves
 * the promise. Alerts and modals each wait in a queue of their own. The methods reach the overlay
 * functions through a second ref, refreshed after each render.
 */
import { useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { IonButton } from '@ionic/react';
import type {
  DialogButton,
  FileListAnswer,
  InformationDialog,
  ScreenUi,
  TextBlock,
} from '../services/screen_ui';
import { useMessageBar } from '../widgets/message_bar';
import { useAlertOnDemand, useLoadingOnDemand, useModalOnDemand } from '../widgets/overlays_on_demand';
import './screen_ui.css';

/**
 * Travels as the modal's dismissal data: value for a pressed button, path for a tapped row. The
 * readers tell them apart by which key is present.
 */
type Answer = { value: string } | { path: string };

/**
 * Reads the ref while rendering, and writing to a ref renders nothing, so the content has to be in
 * place before the modal is presented.
 */
function ModalBody(props: { holder: RefObject<ReactNode> }) {
  return <>{props.holder.current}</>;
}

/**
 * The button's value is both its React key and its answer, so the values must differ within one
 * dialog.
 */
function DialogFrame(props: {
  title: string;
  children: ReactNode;
  buttons: DialogButton<string>[];
  onButton: (value: string) => void;
}) {
  return (
    <div className="gt-ui-dialog">
      <h2 className="gt-ui-dialog-title">{props.title}</h2>
      <div className="gt-ui-dialog-content">{props.children}</div>
      <div className="gt-ui-dialog-actions">
        {props.buttons.map((button) => (
          <IonButton
            key={button.value}
            fill="clear"
            className={button.tone === 'success' ? 'gt-ui-button gt-ui-button-success' : 'gt-ui-button'}
            onClick={() => props.onButton(button.value)}
          >
            {button.text}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/**
 * A block with only a text gets the classes gt-ui-text-plain and gt-ui-gap-none.
 */
function TextBlocks(props: { blocks: TextBlock[] }) {
  return (
    <>
      {props.blocks.map((block, index) => (
        <p
          key={index}
          className={`gt-ui-text gt-ui-text-${block.style ?? 'plain'} gt-ui-gap-${block.gapBefore ?? 'none'}`}
        >
          {block.text}
        </p>
      ))}
    </>
  );
}

/**
 * Runs dialogs one after another: each overlay hook holds one dialog at a time, and a dialog
 * asked for while another is open waits for it to close instead of being dropped.
 */
function serial() {
  let last: Promise<unknown> = Promise.resolve();
  return <T,>(open: () => Promise<T>): Promise<T> => {
    // With A open and B and C asked for, B waits for A and C for B. Even the first dialog opens in
    // a microtask, not during the call.
    const next = last.then(open, open);
    // The queue goes on from a copy that cannot reject, so one failed dialog does not block the
    // next, while the caller still gets the error from the original promise.
    last = next.catch(() => undefined);
    return next;
  };
}

/** The capability the export and import operations use over the calling screen. */
export function useScreenUi(): ScreenUi {
  const showMessage = useMessageBar();
  const [presentAlert] = useAlertOnDemand();
  const content = useRef<ReactNode>(null);
  const modalProps = useMemo(() => ({ holder: content }), []);
  const [presentModal, dismissModal] = useModalOnDemand(ModalBody, modalProps);
  const [presentLoading, dismissLoading] = useLoadingOnDemand();

  // The overlay hooks hand out fresh functions at times; the capability itself stays the same object.
  const latest = useRef({ showMessage, presentAlert, presentModal, dismissModal, presentLoading, dismissLoading });
  // Has no dependency list on purpose: it must run after each render, or the methods would keep
  // calling functions from an earlier one.
  useLayoutEffect(() => {
    latest.current = { showMessage, presentAlert, presentModal, dismissModal, presentLoading, dismissLoading };
  });

  return useMemo<ScreenUi>(() => {
    // Two queues, so an alert does not wait for an open modal. The spinner and the message bar use
    // neither.
    const alerts = serial();
    const modals = serial();

    // The modal itself is the dialog a screen reader announces, under the dialog's title.
    const openModal = (title: string, body: ReactNode, backdropDismiss: boolean) =>
      modals(
        () =>
          new Promise<Answer | null>((resolve) => {
            content.current = body;
            latest.current.presentModal({
              cssClass: 'gt-ui-modal',
              backdropDismiss,
              htmlAttributes: { 'aria-label': title },
              onDidDismiss: (event: CustomEvent<{ data?: Answer }>) => {
                // Cleared before resolving, because resolving lets the next queued modal put its
                // own body in the same ref.
                content.current = null;
                resolve(event.detail.data ?? null);
              },
            });
          }),
      );
    const close = (answer: Answer) => void latest.current.dismissModal(answer, 'answer');

    const inform = async <T extends string>(dialog: InformationDialog<T>) => {
      const answer = await openModal(
        dialog.title,
        <DialogFrame
          title={dialog.title}
          buttons={dialog.buttons}
          onButton={(value) => close({ value })}
        >
          <TextBlocks blocks={dialog.content} />
        </DialogFrame>,
        dialog.backdropDismiss,
      );
      // A tap outside carries no data and gives null.
      return answer && 'value' in answer ? (answer.value as T) : null;
    };

    return {
      showMessage: (text, tone, action) => latest.current.showMessage(text, tone, action),

      ask: (dialog) =>
        alerts(
          () =>
            new Promise((resolve, reject) => {
              let chosen: (typeof dialog.buttons)[number]['value'] | null = null;
              latest.current
                .presentAlert({
                  header: dialog.title,
                  message: dialog.message,
                  backdropDismiss: dialog.backdropDismiss,
                  cssClass: 'gt-ui-alert',
                  buttons: dialog.buttons.map((button) => ({
                    text: button.text,
                    cssClass: button.tone === 'success' ? 'gt-ui-button-success' : undefined,
                    // Only notes the choice; the promise resolves once the alert has closed.
                    // Returning nothing lets Ionic close it, whereas false would keep it open.
                    handler: () => {
                      chosen = button.value;
                    },
                  })),
                  onDidDismiss: () => resolve(chosen),
                })
                .catch(reject);
            }),
        ),

      inform,

      whileBusy: async (text, work) => {
        // The work starts only after the spinner has been presented. If presenting fails, the work
        // does not run and the caller gets that error.
        await latest.current.presentLoading({ message: text, spinner: 'circular', cssClass: 'gt-ui-busy' });
        try {
          // The await is needed: without it the finally block would take the spinner away while
          // the work still runs.
          return await work();
        } finally {
          await latest.current.dismissLoading();
        }
      },

      chooseFromList: async (dialog) => {
        // Only the import lists files: the rows' controls come with this dialog, not with the login.
        const { FileList } = await import('./file_list');
        const answer = await openModal(
          dialog.title,
          <DialogFrame title={dialog.title} buttons={dialog.buttons} onButton={(value) => close({ value })}>
            <FileList entries={dialog.entries} onPick={(path) => close({ path })} />
          </DialogFrame>,
          true,
        );
        if (answer === null) return null;
        type Button = (typeof dialog.buttons)[number]['value'];
        // A row gives { path: '/d/b.json' } unchanged, while a button's { value: 'browse' }
        // becomes { button: 'browse' }.
        return ('path' in answer ? { path: answer.path } : { button: answer.value as Button }) as FileListAnswer<Button>;
      },
    };
  }, []);
}
