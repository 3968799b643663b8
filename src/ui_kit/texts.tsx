// How the screens lay out their texts: bar titles that wrap rather than end in "...", and number runs
// that read left to right beside Arabic.
import { IonTitle } from '@ionic/react';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { numberRuns } from './bidi';

/** A text with its numbers, dates, times and durations each kept apart and read left to right. */
export const NumbersLtr = memo(function NumbersLtr({ text }: { text: string }) {
  const pieces = numberRuns(text);
  if (pieces.length === 1 && !pieces[0]?.ltr) return <>{text}</>;
  return (
    <>
      {pieces.map((p, i) =>
        p.ltr ? (
          <bdi key={i} dir="ltr" className="number-run">
            {p.text}
          </bdi>
        ) : (
          p.text
        ),
      )}
    </>
  );
});

/** A bar's title: a long one goes on to a second line, so a network or shop name is never cut. */
export function BarTitle(props: { className?: string; style?: CSSProperties; children: ReactNode }) {
  return (
    <IonTitle className={props.className} style={props.style}>
      <span className="bar-title">{props.children}</span>
    </IonTitle>
  );
}
