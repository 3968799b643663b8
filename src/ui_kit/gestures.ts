// Tap, double tap and long press on one element, told apart as a phone does: a single tap waits
// out the double-tap window, a press held still for long enough is a long press and no tap.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 10;

export interface TapHandlers {
  onTap: () => void;
  onDoubleTap: () => void;
  onLongPress: () => void;
}

export function useTapGestures(handlers: TapHandlers) {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const tapTimer = useRef<number | undefined>(undefined);
  const pressTimer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      window.clearTimeout(tapTimer.current);
      window.clearTimeout(pressTimer.current);
    },
    [],
  );

  const cancelPress = () => {
    window.clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY };
      longPressed.current = false;
      cancelPress();
      pressTimer.current = window.setTimeout(() => {
        pressTimer.current = undefined;
        longPressed.current = true;
        window.clearTimeout(tapTimer.current);
        tapTimer.current = undefined;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP_PX) {
        cancelPress();
        start.current = null;
      }
    },
    onPointerUp: cancelPress,
    onPointerCancel: () => {
      cancelPress();
      start.current = null;
    },
    // A held finger must not open the browser's own menu over the entry.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
    onClick: () => {
      if (longPressed.current || start.current === null) return;
      if (tapTimer.current !== undefined) {
        window.clearTimeout(tapTimer.current);
        tapTimer.current = undefined;
        latest.current.onDoubleTap();
        return;
      }
      tapTimer.current = window.setTimeout(() => {
        tapTimer.current = undefined;
        latest.current.onTap();
      }, DOUBLE_TAP_MS);
    },
  };
}
