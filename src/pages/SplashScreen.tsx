// The animated splash: a black screen, a spacer that pushes the logo box down, then the box fills the screen.
import { useEffect, useState } from 'react';
import type { Timers } from '../platform/types';
import { useScreenSize } from '../ui_kit/FontSize';
import { useStore } from '../ui_kit/useStore';
import { SplashController } from './SplashController';

const FAST_LINEAR_TO_SLOW_EASE_IN = 'cubic-bezier(0.18, 1, 0.04, 1)';

/** An elastic ease-out (period 0.4) as a CSS linear() easing. */
const ELASTIC_OUT = (() => {
  const points: string[] = [];
  const steps = 60;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const v = t === 0 || t === 1 ? t : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
    points.push(`${v.toFixed(4)} ${(t * 100).toFixed(2)}%`);
  }
  return `linear(${points.join(', ')})`;
})();

export function SplashScreen({ timers, onDone }: { timers: Timers; onDone: () => void }) {
  const [controller] = useState(() => new SplashController(timers, onDone));
  const s = useStore(controller.state);
  const { width, height } = useScreenSize();
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const spacerHeight = s.fill ? 0 : s.grown ? height / 2 : 20;
  const spacerTransition = s.fill
    ? `height 0.9s ${FAST_LINEAR_TO_SLOW_EASE_IN}`
    : `height 2.5s ${ELASTIC_OUT}`;
  const boxSeconds = s.fill ? 1 : s.boxWide ? 2 : 0;
  const boxWidth = s.fill ? width : s.boxWide ? 200 : 20;
  const boxHeight = s.fill ? height : s.boxWide ? 80 : 20;

  return (
    <div className="splash" data-testid="splash">
      <div className="splash-column">
        <div style={{ width: 20, height: spacerHeight, transition: spacerTransition }} />
        <div
          className="splash-logo"
          data-testid="splash-logo"
          style={{
            width: boxWidth,
            height: boxHeight,
            borderRadius: s.fill ? 0 : 30,
            background: s.grown ? '#fff' : 'transparent',
            transition: ['width', 'height', 'border-radius', 'background-color']
              .map((p) => `${p} ${boxSeconds}s ${FAST_LINEAR_TO_SLOW_EASE_IN}`)
              .join(', '),
          }}
        >
          {s.caption && <span className="splash-caption">Tellam</span>}
        </div>
      </div>
    </div>
  );
}
