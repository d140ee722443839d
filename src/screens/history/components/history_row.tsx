import { memo, type ReactElement } from 'react';
import type { RowModel } from '../history_rows';
import { useReadableColors } from '../../../ui/use_readable_color';

// Plain SVG rather than IonIcon: a list that draws dozens of new rows a frame while flung cannot afford a
// web component with its own shadow root per row.
const CHEVRON = 'M9 6l6 6-6 6';
const WARNING = 'M12 3 2 21h20L12 3zm0 6v5m0 3v1';

function Mark({ warning }: { warning?: boolean }): ReactElement {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" className={warning ? 'history-row-mark history-row-warning' : 'history-row-mark'}>
      <path d={warning ? WARNING : CHEVRON} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** One entry of the list; the whole card is the button that opens its detail. */
export const HistoryRow = memo(function HistoryRow({ row, index, onOpen }: { row: RowModel; index: number; onOpen: (index: number) => void }): ReactElement {
  const readable = useReadableColors();
  return (
    <button type="button" className={`history-row history-row-${row.kind}`} onClick={() => onOpen(index)} data-kind={row.kind}>
      <div className="history-row-body">
        <div className="history-row-head">
          <span className="history-row-title" style={row.titleColor ? { color: readable.text(row.titleColor) } : undefined}>
            {row.title}
          </span>
          {row.aside !== undefined ? <span className="history-row-aside">{row.aside}</span> : null}
        </div>
        {row.columns ? (
          <div className="history-row-columns">
            {row.columns.map((c) => (
              <div key={c.label}>
                <div className="history-row-column-label">{c.label}</div>
                <div className="history-row-column-value">{c.value}</div>
              </div>
            ))}
          </div>
        ) : null}
        {row.lines.map((l, i) => (
          <div key={i} className={l.oneLine ? 'history-row-line history-one-line' : 'history-row-line'} style={l.color ? { color: readable.text(l.color) } : undefined}>
            {l.text}
          </div>
        ))}
      </div>
      <Mark warning={row.warning} />
    </button>
  );
});
