import type { CSSProperties } from 'react';
import './range_slider.css';

export interface RangeSliderProps {
  value: readonly [number, number];
  min: number;
  max: number;
  step?: number;
  /** Accessible names of the lower and the upper thumb. */
  labels: readonly [string, string];
  /** A dot at every step. */
  marks?: boolean;
  onChange: (low: number, high: number) => void;
  /** Each thumb's value in a bubble above it, always shown. */
  valueLabels?: boolean;
  /** The thumbs' and track's colour (any CSS colour); the text colour when left out. */
  color?: string;
}

/** The thumb is 20 px wide and the browser keeps its centre 10 px inside each end. */
const at = (fraction: number) => `calc(10px + (100% - 20px) * ${fraction})`;

/**
 * A range of two thumbs that cannot pass each other, made of two native range inputs: light to
 * load, and the browser's own keyboard and screen-reader handling for each thumb.
 */
export function RangeSlider({
  value,
  min,
  max,
  step = 1,
  labels,
  marks,
  onChange,
  valueLabels,
  color,
}: RangeSliderProps) {
  const [low, high] = value;
  const span = max - min || 1;
  const part = (v: number) => (v - min) / span;
  // Where the thumbs meet at the top end, the lower one must stay reachable.
  const lowOnTop = low > min + span / 2;
  const input = (which: 0 | 1, style: CSSProperties) => (
    <input
      type="range"
      min={min}
      max={max}
      step={step}
      value={which === 0 ? low : high}
      aria-label={labels[which]}
      style={style}
      onChange={(e) => {
        const v = Number(e.target.value);
        if (which === 0) onChange(Math.min(v, high), high);
        else onChange(low, Math.max(v, low));
      }}
    />
  );
  const steps = marks ? Math.floor(span / step) : -1;
  return (
    <div className="hw-range" data-labelled={valueLabels ? '' : undefined} style={color ? { color } : undefined}>
      <span className="hw-range-rail" />
      <span
        className="hw-range-fill"
        style={{ left: at(part(low)), width: `calc((100% - 20px) * ${part(high) - part(low)})` }}
      />
      {Array.from({ length: steps + 1 }, (_, i) => {
        const v = min + i * step;
        return (
          <span
            key={v}
            className="hw-range-mark"
            data-inside={v >= low && v <= high ? '' : undefined}
            style={{ left: at(part(v)) }}
          />
        );
      })}
      {valueLabels &&
        [low, high].map((v, i) => (
          <span key={labels[i]} className="hw-range-value" aria-hidden="true" style={{ left: at(part(v)) }}>
            {Math.round(v)}
          </span>
        ))}
      {input(0, { zIndex: lowOnTop ? 2 : 1 })}
      {input(1, { zIndex: lowOnTop ? 1 : 2 })}
    </div>
  );
}
