// The report's two charts, drawn as SVG here: the takings of each day of the period as bars (the oldest
// day at the right, as the page reads), and each package's share of the takings as a ring with its
// legend. Numbers read left to right; the colours are dark and saturated, to stay apart on a dim screen
// in sunlight. A tap on a day's bar (or on its label) shows that day's figures.

import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { DayFigures, PackageFigures } from './figures';
import { CARD, RIAL, amountText } from './texts';

/** Dark, saturated and far apart in hue and lightness. */
export const PALETTE = [
  '#0D47A1',
  '#E65100',
  '#1B5E20',
  '#B71C1C',
  '#4A148C',
  '#006064',
  '#5D4037',
  '#37474F',
];
export const BAR = '#0D47A1';
export const BAR_SELECTED = '#E65100';
const GRID = '#90A4AE';
const INK = '#212121';

/**
 * The width the chart has and the text size as the page draws it (the phone's text size included, read
 * from a probe line), followed as the window changes. The observer reports once as it starts.
 */
function useBox(fallback: number): {
  box: React.RefObject<HTMLDivElement | null>;
  probe: React.RefObject<HTMLSpanElement | null>;
  width: number;
  text: number;
} {
  const box = useRef<HTMLDivElement | null>(null);
  const probe = useRef<HTMLSpanElement | null>(null);
  const [size, setSize] = useState({ width: 0, text: fallback });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => {
      const h = probe.current?.getBoundingClientRect().height ?? 0;
      setSize({ width: el.clientWidth, text: h > 0 ? h / 1.25 : fallback });
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [fallback]);
  return { box, probe, ...size };
}

/** A round step for the value axis: 1, 2 or 5 times a power of ten. */
export function niceCeiling(max: number): number {
  if (max <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * power >= max) return m * power;
  return 10 * power;
}

/** A short amount for the axis: 12,500 → 12.5k; the figures themselves are never shortened. */
export function shortAmount(n: number): string {
  if (n >= 1_000_000) return `${+(n / 1_000_000).toFixed(1)}M`;
  if (n >= 10_000) return `${+(n / 1000).toFixed(1)}k`;
  return amountText(n);
}

export interface BarPlace {
  day: string;
  x: number;
  width: number;
  height: number;
}

/**
 * Where each day's bar stands in a plot `plotWidth` wide starting at `left`: the oldest day at the right
 * edge, each later day to its left.
 */
export function barPlaces(
  days: readonly DayFigures[],
  left: number,
  plotWidth: number,
  plotHeight: number,
  top: number,
): BarPlace[] {
  const slot = plotWidth / Math.max(1, days.length);
  const bar = Math.max(2, Math.min(slot * 0.7, 48));
  return days.map((d, i) => {
    const h = top <= 0 ? 0 : (d.amount / top) * plotHeight;
    return { day: d.day, x: left + plotWidth - (i + 0.5) * slot - bar / 2, width: bar, height: h };
  });
}

export const DayBars = memo(function DayBars(props: {
  days: readonly DayFigures[];
  selected: string | null;
  onSelect: (day: string) => void;
  fontSize: number;
}) {
  const { box, probe, width, text: fs } = useBox(props.fontSize * 0.8);
  const max = Math.max(0, ...props.days.map((d) => d.amount));
  const top = niceCeiling(max);
  const ticks = [0, 0.25, 0.5, 0.75, 1].map((f) => f * top);
  const axis = Math.max(...ticks.map((t) => shortAmount(t).length)) * fs * 0.62 + 8;
  const plotH = Math.max(150, fs * 9);
  const padTop = fs * 0.8;
  const labelH = fs * 1.8;
  const left = 6;
  const plotW = Math.max(40, width - axis - left - 4);
  const places = barPlaces(props.days, left, plotW, plotH, top);
  const slot = plotW / Math.max(1, props.days.length);
  // Day labels no closer than their own width: every k-th day from the oldest.
  const every = Math.max(1, Math.ceil((fs * 1.7) / slot));
  const h = padTop + plotH + labelH;
  return (
    <div ref={box} className="report-chart" data-testid="day-bars">
      <span ref={probe} className="report-probe" aria-hidden="true">
        0
      </span>
      {width > 0 && (
        <svg
          width={width}
          height={h}
          viewBox={`0 0 ${width} ${h}`}
          direction="ltr"
          role="group"
          aria-label="المبيعات اليومية"
        >
          {ticks.map((t) => {
            const y = padTop + plotH - (t / top) * plotH;
            return (
              <g key={t}>
                <line
                  x1={left}
                  x2={left + plotW}
                  y1={y}
                  y2={y}
                  stroke={GRID}
                  strokeWidth={t === 0 ? 1.5 : 0.75}
                />
                <text
                  x={width - 2}
                  y={y + fs * 0.35}
                  fontSize={fs}
                  fill={INK}
                  textAnchor="end"
                  direction="ltr"
                >
                  {shortAmount(t)}
                </text>
              </g>
            );
          })}
          {places.map((p, i) => {
            const d = props.days[i];
            if (!d) return null;
            const chosen = props.selected === p.day;
            const label = Number(p.day.slice(8));
            return (
              <g
                key={p.day}
                data-day={p.day}
                data-amount={d.amount}
                role="button"
                tabIndex={0}
                aria-label={`${p.day}: ${d.count} ${CARD}، ${amountText(d.amount)} ${RIAL}`}
                aria-pressed={chosen}
                onClick={() => props.onSelect(p.day)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') props.onSelect(p.day);
                }}
                className="report-bar"
              >
                <rect x={p.x + p.width / 2 - slot / 2} y={0} width={slot} height={h} fill="transparent" />
                <rect
                  x={p.x}
                  y={padTop + plotH - p.height}
                  width={p.width}
                  height={Math.max(p.height, d.count > 0 ? 1.5 : 0)}
                  fill={chosen ? BAR_SELECTED : BAR}
                  rx={Math.min(3, p.width / 4)}
                />
                {(i % every === 0 || chosen) && (
                  <text
                    x={p.x + p.width / 2}
                    y={padTop + plotH + fs * 1.3}
                    fontSize={fs}
                    fill={chosen ? BAR_SELECTED : INK}
                    fontWeight={chosen ? 'bold' : 'normal'}
                    textAnchor="middle"
                    direction="ltr"
                  >
                    {label}
                  </text>
                )}
              </g>
            );
          })}
        </svg>
      )}
    </div>
  );
});

/** The ring's slices: each package's start and end as fractions of the whole, largest first. */
export function slices(
  packages: readonly PackageFigures[],
): { pac: number; from: number; to: number; colour: string }[] {
  const total = packages.reduce((n, p) => n + p.amount, 0);
  let at = 0;
  return packages.map((p, i) => {
    const share = total > 0 ? p.amount / total : 0;
    const s = { pac: p.pac, from: at, to: at + share, colour: PALETTE[i % PALETTE.length] ?? BAR };
    at += share;
    return s;
  });
}

function arc(cx: number, cy: number, r: number, inner: number, from: number, to: number): string {
  // Clockwise from the top, as a clock reads.
  const point = (f: number, radius: number) => {
    const a = 2 * Math.PI * f - Math.PI / 2;
    return `${cx + radius * Math.cos(a)} ${cy + radius * Math.sin(a)}`;
  };
  const large = to - from > 0.5 ? 1 : 0;
  return [
    `M ${point(from, r)}`,
    `A ${r} ${r} 0 ${large} 1 ${point(to, r)}`,
    `L ${point(to, inner)}`,
    `A ${inner} ${inner} 0 ${large} 0 ${point(from, inner)}`,
    'Z',
  ].join(' ');
}

export const PackageShare = memo(function PackageShare(props: { packages: readonly PackageFigures[] }) {
  const parts = slices(props.packages);
  const size = 168;
  const r = size / 2 - 2;
  const inner = r * 0.55;
  return (
    <div className="report-share" data-testid="package-share">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label="حصة كل باقة">
        {parts.map((s) =>
          s.to - s.from >= 0.9999 ? (
            <g key={s.pac}>
              <circle
                cx={size / 2}
                cy={size / 2}
                r={(r + inner) / 2}
                fill="none"
                stroke={s.colour}
                strokeWidth={r - inner}
              />
            </g>
          ) : s.to > s.from ? (
            <path
              key={s.pac}
              d={arc(size / 2, size / 2, r, inner, s.from, s.to)}
              fill={s.colour}
              stroke="#fff"
              strokeWidth={1.5}
            />
          ) : null,
        )}
      </svg>
      <ul className="report-legend">
        {props.packages.map((p, i) => {
          const s = parts[i];
          const percent = s ? Math.round((s.to - s.from) * 100) : 0;
          return (
            <li key={p.pac} data-pac={p.pac_name}>
              <span className="report-swatch" style={{ background: s?.colour }} aria-hidden="true" />
              <span className="report-legend-name">{p.pac_name}</span>
              <span className="report-legend-share">
                <bdi dir="ltr">{percent}%</bdi>
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
});
