// The toolkit's overlays (alert, toast, loading, modal, pop-up), each fetched when first shown.
// Taken from '@ionic/react', every one of them would come with the login's script: that module
// defines each overlay its hooks and components name, wherever they are used. These wrappers
// drive the same controllers the toolkit's hooks drive, with the same options and events.
import {
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import type { AlertOptions, LoadingOptions, ModalOptions, PopoverOptions, ToastOptions } from '@ionic/react';

type OverlayKind = 'alert' | 'toast' | 'loading' | 'modal' | 'popover';

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface Controller {
  create(options: object): Promise<OverlayElement>;
}

// One chunk per kind, the element's definition; the controllers are small and shared.
const LOADERS: Record<OverlayKind, () => Promise<Controller>> = {
  alert: async () => {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    return alertController as unknown as Controller;
  },
  toast: async () => {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return toastController as unknown as Controller;
  },
  loading: async () => {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
    return loadingController as unknown as Controller;
  },
  modal: async () => {
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    return modalController as unknown as Controller;
  },
  popover: async () => {
    (await import('@ionic/core/components/ion-popover.js')).defineCustomElement();
    return popoverController as unknown as Controller;
  },
};

const loaded = new Map<OverlayKind, Promise<Controller>>();

function controllerOf(kind: OverlayKind): Promise<Controller> {
  let found = loaded.get(kind);
  if (!found) {
    // A failed fetch is tried again at the next use.
    found = LOADERS[kind]().catch((error: unknown) => {
      loaded.delete(kind);
      throw error;
    });
    loaded.set(kind, found);
  }
  return found;
}

/** The lifecycle callbacks the toolkit's hooks take beside an overlay's options. */
export interface OverlayEvents {
  onWillPresent?: (event: CustomEvent) => void;
  onDidPresent?: (event: CustomEvent) => void;
  onWillDismiss?: (event: CustomEvent) => void;
  onDidDismiss?: (event: CustomEvent) => void;
}

const DISPLAY_NAMES: Record<OverlayKind, string> = {
  alert: 'Alert',
  toast: 'Toast',
  loading: 'Loading',
  modal: 'Modal',
  popover: 'Popover',
};

/** Listens to the element's lifecycle events as the toolkit names them (ionModalDidDismiss…). */
function listen(kind: OverlayKind, element: OverlayElement, events: () => OverlayEvents): void {
  const name = DISPLAY_NAMES[kind];
  const on = (step: 'WillPresent' | 'DidPresent' | 'WillDismiss' | 'DidDismiss') =>
    element.addEventListener(`ion${name}${step}`, (event) => events()[`on${step}`]?.(event as CustomEvent));
  on('WillPresent');
  on('DidPresent');
  on('WillDismiss');
  on('DidDismiss');
}

interface Presenter<O> {
  present: (options: O & OverlayEvents) => Promise<void>;
  dismiss: (data?: unknown, role?: string) => Promise<void>;
}

/** What a modal shows: the element handed to the controller, and how to drop it once gone. */
interface Content {
  component: HTMLElement;
  dispose: () => void;
}

/**
 * One overlay at a time, as the toolkit's hooks hold it. A dismiss asked for while the overlay
 * is still being fetched or made waits for it, so it is never left on screen.
 */
function usePresenter<O extends object>(kind: OverlayKind, content?: () => Content): Presenter<O> {
  const shown = useRef<OverlayElement | null>(null);
  const making = useRef<Promise<void> | null>(null);
  const latestContent = useRef(content);
  useLayoutEffect(() => {
    latestContent.current = content;
  });
  const present = useCallback(
    async (options: O & OverlayEvents) => {
      await making.current;
      if (shown.current) return;
      const { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...rest } = options;
      const events: OverlayEvents = { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss };
      const make = async () => {
        const controller = await controllerOf(kind);
        const body = latestContent.current?.();
        const element = await controller.create(body ? { ...rest, component: body.component } : rest);
        listen(kind, element, () => ({
          ...events,
          onDidDismiss: (event) => {
            events.onDidDismiss?.(event);
            if (shown.current === element) shown.current = null;
            body?.dispose();
          },
        }));
        shown.current = element;
        void element.present();
      };
      const made = make();
      making.current = made.catch(() => undefined);
      try {
        await made;
      } finally {
        making.current = null;
      }
    },
    [kind],
  );
  const dismiss = useCallback(async (data?: unknown, role?: string) => {
    await making.current;
    // Held until it has gone: a present meanwhile is ignored, as with the toolkit's hooks.
    if (shown.current) await shown.current.dismiss(data, role);
    shown.current = null;
  }, []);
  return { present, dismiss };
}

export type PresentAlert = (options: AlertOptions & OverlayEvents) => Promise<void>;
export type PresentToast = (options: ToastOptions & OverlayEvents) => Promise<void>;
export type PresentLoading = (options: LoadingOptions & OverlayEvents) => Promise<void>;
export type Dismiss = (data?: unknown, role?: string) => Promise<void>;

/** As `useIonAlert`, with the options form only. */
export function useAlertOnDemand(): [PresentAlert, Dismiss] {
  const { present, dismiss } = usePresenter<AlertOptions>('alert');
  return [present, dismiss];
}

/** As `useIonToast`, with the options form only. */
export function useToastOnDemand(): [PresentToast, Dismiss] {
  const { present, dismiss } = usePresenter<ToastOptions>('toast');
  return [present, dismiss];
}

/** As `useIonLoading`, with the options form only. */
export function useLoadingOnDemand(): [PresentLoading, Dismiss] {
  const { present, dismiss } = usePresenter<LoadingOptions>('loading');
  return [present, dismiss];
}

type ModalHookOptions = Omit<ModalOptions, 'component' | 'componentProps'> & OverlayEvents;

/**
 * As `useIonModal`: `Body` with `props` drawn inside the modal while it is open. The body has a
 * root of its own, which the dialogs of the screen helpers need nothing beyond.
 */
export function useModalOnDemand<P extends object>(
  Body: ComponentType<P>,
  props: P,
): [(options: ModalHookOptions) => void, Dismiss] {
  const latest = useRef({ Body, props });
  useLayoutEffect(() => {
    latest.current = { Body, props };
  });
  const { present, dismiss } = usePresenter<ModalHookOptions>('modal', () => {
    const component = document.createElement('div');
    const root = createRoot(component);
    root.render(createElement(latest.current.Body, latest.current.props));
    return { component, dispose: () => setTimeout(() => root.unmount(), 0) };
  });
  const open = useCallback((options: ModalHookOptions) => void present(options), [present]);
  return [open, dismiss];
}

interface InlineProps extends OverlayEvents {
  isOpen: boolean;
  children: ReactNode;
}

/**
 * An overlay shown while `isOpen`, its children drawn in it through a portal (so they keep
 * the React tree they are written in), as the toolkit's inline overlays do.
 */
function InlineOverlay(props: InlineProps & { kind: 'modal' | 'popover'; options: object; hostClass: string }) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { isOpen, kind } = props;
  useEffect(() => {
    if (!isOpen) return;
    let live = true;
    let element: OverlayElement | null = null;
    const host = document.createElement('div');
    host.className = latest.current.hostClass;
    void (async () => {
      const controller = await controllerOf(kind);
      if (!live) return;
      const made = await controller.create({ ...latest.current.options, component: host });
      if (!live) {
        made.remove();
        return;
      }
      element = made;
      listen(kind, made, () => ({
        ...latest.current,
        onDidDismiss: (event) => {
          setContainer(null);
          latest.current.onDidDismiss?.(event);
        },
      }));
      setContainer(host);
      await made.present();
    })().catch((error: unknown) => console.debug(`Fenêtre non affichée: ${String(error)}`));
    return () => {
      live = false;
      if (element) void element.dismiss();
    };
  }, [isOpen, kind]);
  return container ? createPortal(props.children, container) : null;
}

/** As `IonModal` with `isOpen`; the class and name go to the modal element. */
export function ModalOnDemand(props: InlineProps & { className?: string; 'aria-label'?: string }) {
  const { className, 'aria-label': label } = props;
  const options = useMemo(
    () => ({ cssClass: className, ...(label !== undefined && { htmlAttributes: { 'aria-label': label } }) }),
    [className, label],
  );
  return <InlineOverlay {...props} kind="modal" options={options} hostClass="ion-delegate-host ion-page" />;
}

/** As `IonPopover` with `isOpen`, placed at `event`. */
export function PopoverOnDemand(
  props: InlineProps & { className?: string; event?: Event; htmlAttributes?: PopoverOptions['htmlAttributes'] },
) {
  const { className, event, htmlAttributes } = props;
  const options = useMemo(() => ({ cssClass: className, event, htmlAttributes }), [className, event, htmlAttributes]);
  return <InlineOverlay {...props} kind="popover" options={options} hostClass="ion-delegate-host" />;
}
