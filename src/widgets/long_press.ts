import { useEffect, useRef } from 'react';

/** As long as Android's own long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further is scrolling, not pressing. */
const SLOP_PX = 10;

/** What the handlers read of a pointer event: the page's own events and React's both have it. */
interface Pointer {
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
}

export interface LongPressHandlers {
  onPointerDown(event: Pointer): void;
  onPointerMove(event: Pointer): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: { preventDefault(): void }): void;
  /** True once for the click that ends a long press: the caller then leaves it alone. */
  endedLongPress(): boolean;
}

/**
 * A press held still for LONG_PRESS_MS, or the system's own long press (the context menu, also
 * a right click), runs `onLongPress` once; the click that ends that press is to be left alone
 * (`endedLongPress`), so that it does not also tap what was pressed.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    latest.current();
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      event.preventDefault();
      fire();
    },
    endedLongPress() {
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}
