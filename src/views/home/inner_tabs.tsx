// The Home page's two icon tabs, drawn as Material's full-width tabs look: the selected one at
// full strength with a 2-point bar beneath, the other faded. Plain buttons with fixed styles: a
// tab change sets two attributes and slides the bar with CSS, with nothing measured or styled
// anew; the arrow keys move between the tabs.

import { memo, type ReactNode, useRef } from 'react';
import './inner_tabs.css';

export interface InnerTab {
  label: string;
  icon: ReactNode;
}

export const InnerTabs = memo(function InnerTabs({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly InnerTab[];
  value: number;
  onChange: (index: number) => void;
}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const width = 100 / tabs.length;
  return (
    <div
      role="tablist"
      className="hw-inner-tabs"
      onKeyDown={(e) => {
        const at = refs.current.indexOf(document.activeElement as HTMLButtonElement);
        if (at < 0 || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
        e.preventDefault();
        const next = (at + (e.key === 'ArrowRight' ? 1 : -1) + tabs.length) % tabs.length;
        refs.current[next]?.focus();
      }}
    >
      {tabs.map((t, i) => (
        <button
          key={t.label}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="tab"
          className="hw-inner-tab"
          aria-label={t.label}
          aria-selected={i === value}
          tabIndex={i === value ? 0 : -1}
          onClick={() => {
            if (i !== value) onChange(i);
          }}
        >
          {t.icon}
        </button>
      ))}
      <div aria-hidden className="hw-inner-tabs-bar" style={{ left: `${value * width}%`, width: `${width}%` }} />
    </div>
  );
});
