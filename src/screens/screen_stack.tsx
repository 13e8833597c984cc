import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import {
  NavigatorContext,
  ScreenVisibleContext,
  type Navigator,
  type RouteName,
  type RouteProps,
} from './navigation';
import { backClaimCount, runBackClaim, watchBackClaims } from './back_claims';

/** What the stack needs of the system back action; the root hands in the platform's. */
export interface BackActions {
  /**
   * Screens above the bottom one, 0 when it is alone. It may be called again with an unchanged
   * depth.
   */
  setDepth(depth: number): void;
  /**
   * The returned function stops the listening; the effect uses it as its cleanup.
   */
  listen(handler: () => void): () => void;
  exitApp(): void;
}

export type ScreenRegistry = { [K in RouteName]: ComponentType<RouteProps<K>> };

interface Entry {
  /**
   * Taken from a counter and not reused, so replacing a screen by the same route still mounts a
   * new one.
   */
  key: number;
  name: RouteName;
  props: object;
  resolve: (result: unknown) => void;
}

const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-picker';
const DISMISSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionPopoverDidDismiss', 'ionActionSheetDidDismiss'];
// Long work under a spinner: the back action must neither hide it nor leave its screen.
const BUSY = 'ion-loading.hydrated:not(.overlay-hidden)';

/** The topmost dialog that is open, if any. */
function topOverlay(): (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }) | null {
  const open = Array.from(document.querySelectorAll<HTMLElement>(OVERLAYS)).filter(
    // An overlay not yet upgraded has no overlay-hidden class but is not shown either.
    (el) => el.classList.contains('hydrated') && !el.classList.contains('overlay-hidden'),
  );
  return (open.at(-1) as never) ?? null;
}

/** A screen's one level-1 heading: its title in the top bar, or the login's own. */
export const SCREEN_HEADING = 'h1, [role="heading"][aria-level="1"]';

/**
 * Focuses the screen's heading once the toolkit has drawn its top bar (a title not yet slotted
 * cannot take focus), unless focus has meanwhile gone somewhere that still shows, such as a
 * dialog the screen opened.
 */
async function focusHeading(screen: HTMLElement) {
  for (let frame = 0; frame < 30; frame++) {
    const active = document.activeElement;
    const adrift = !active || active === document.body || active.closest('.gt-screen[hidden]') !== null;
    const heading = screen.querySelector<HTMLElement>(SCREEN_HEADING);
    if (!heading || !adrift || screen.hidden || !screen.isConnected) return;
    heading.focus({ preventScroll: true });
    if (document.activeElement === heading) return;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/** The element itself, or the toolkit component whose drawing holds it. */
const hostOf = (el: Element): Element => {
  const root = el.getRootNode();
  return root instanceof ShadowRoot ? hostOf(root.host) : el;
};

let nextKey = 1;

export function ScreenStack<K extends RouteName>(props: {
  registry: ScreenRegistry;
  initial: K;
  initialProps: RouteProps<K>;
  back: BackActions;
}) {
  const { registry, back } = props;
  const [entries, setEntries] = useState<Entry[]>(() => [
    { key: nextKey++, name: props.initial, props: props.initialProps, resolve: () => {} },
  ]);
  const entriesRef = useRef(entries);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(name, screenProps) {
        return new Promise((resolve) => {
          commit([
            ...entriesRef.current,
            { key: nextKey++, name, props: screenProps, resolve: resolve as (r: unknown) => void },
          ]);
        });
      },
      pop(result) {
        const current = entriesRef.current;
        if (current.length <= 1) return;
        const top = current[current.length - 1];
        commit(current.slice(0, -1));
        top.resolve(result);
      },
      replace(name, screenProps) {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        commit([...current.slice(0, -1), { key: nextKey++, name, props: screenProps, resolve: top.resolve }]);
      },
      clearAndPush(name, screenProps) {
        const removed = entriesRef.current;
        commit([{ key: nextKey++, name, props: screenProps, resolve: () => {} }]);
        for (const entry of removed) entry.resolve(undefined);
      },
    }),
    [commit],
  );

  // One history step per screen above the first and per claim (a selection), so that the
  // browser's back ends a selection before it leaves the screen, as Android's back does.
  const depthNow = useCallback(() => entriesRef.current.length - 1 + backClaimCount(), []);
  useEffect(() => {
    back.setDepth(depthNow());
  }, [back, entries, depthNow]);
  useEffect(() => watchBackClaims(() => back.setDepth(depthNow())), [back, depthNow]);

  // After each move (never at start), a keyboard or screen-reader user lands on the new screen's
  // title instead of on the page's body or a control of the hidden screen.
  const shown = useRef<HTMLDivElement | null>(null);
  const topKey = entries[entries.length - 1].key;
  const moved = useRef(false);
  useEffect(() => {
    if (!moved.current) {
      moved.current = true;
      return;
    }
    if (shown.current) void focusHeading(shown.current);
  }, [topKey]);

  useEffect(
    () =>
      back.listen(() => {
        if (document.querySelector(BUSY)) {
          back.setDepth(depthNow());
          return;
        }
        const overlay = topOverlay();
        if (overlay) {
          void overlay.dismiss(undefined, 'backdrop');
          // The browser already dropped one history entry; put it back.
          back.setDepth(depthNow());
          return;
        }
        // A selection on the screen ends before the screen is left; its history step is used up.
        if (runBackClaim()) {
          back.setDepth(depthNow());
          return;
        }
        if (entriesRef.current.length > 1) navigator.pop(undefined);
        else back.exitApp();
      }),
    [back, navigator, depthNow],
  );

  // Escape on a pushed screen goes back, as the top bar's arrow does. An open dialog or pop-up
  // closes itself on the same key, and long work under a spinner keeps its screen.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (entriesRef.current.length <= 1 || document.querySelector(BUSY) || topOverlay()) return;
      event.preventDefault();
      navigator.pop(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  // A closed dialog hands focus back to its opener itself; when that control is out of reach
  // (a dialog opened from a menu item, now gone) it goes back to the last control used on the
  // screen, or to the title when that has gone too (the herd it deleted).
  useEffect(() => {
    let lastUsed: HTMLElement | null = null;
    const onFocus = (event: FocusEvent) => {
      const inner = event.composedPath()[0];
      if (inner instanceof HTMLElement && shown.current?.contains(event.target as Node)) lastUsed = inner;
    };
    let watch = 0;
    const onDismissed = () => {
      cancelAnimationFrame(watch);
      const until = performance.now() + 1500;
      const look = () => {
        if (topOverlay()) return;
        const active = document.activeElement;
        if (!active || active === document.body) {
          const screen = shown.current;
          if (lastUsed?.isConnected && screen?.contains(hostOf(lastUsed))) lastUsed.focus({ preventScroll: true });
          if (document.activeElement === document.body && screen) void focusHeading(screen);
          return;
        }
        if (performance.now() < until) watch = requestAnimationFrame(look);
      };
      watch = requestAnimationFrame(look);
    };
    document.addEventListener('focusin', onFocus);
    for (const name of DISMISSED) document.addEventListener(name, onDismissed);
    return () => {
      cancelAnimationFrame(watch);
      document.removeEventListener('focusin', onFocus);
      for (const name of DISMISSED) document.removeEventListener(name, onDismissed);
    };
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const Screen = registry[entry.name] as ComponentType<object>;
        const visible = index === entries.length - 1;
        return (
          <ScreenVisibleContext.Provider key={entry.key} value={visible}>
            <div
              className="ion-page gt-screen"
              hidden={!visible}
              aria-hidden={!visible}
              ref={visible ? shown : undefined}
            >
              <Screen {...entry.props} />
            </div>
          </ScreenVisibleContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
