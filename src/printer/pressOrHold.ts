// A button that prints on a tap and chooses the printer again when held: the held press must not also
// count as a tap when the finger is lifted.
import { useRef, type MouseEvent, type PointerEvent } from 'react';
import { useLongPress } from '../ui_kit/longPress';

export function usePressOrHold(onPress: () => void, onHold: () => void) {
  const held = useRef(false);
  const hold = useLongPress(() => {
    held.current = true;
    onHold();
  });
  return {
    ...hold,
    onPointerDown: (e: PointerEvent) => {
      held.current = false;
      hold.onPointerDown(e);
    },
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      if (held.current) held.current = false;
      else onPress();
    },
  };
}
