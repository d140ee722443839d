import { memo, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, warning } from 'ionicons/icons';
import type { RowModel } from '../history_rows';

/** One entry of the list; the whole card is the button that opens its detail. */
export const HistoryRow = memo(function HistoryRow({ row, onOpen }: { row: RowModel; onOpen: () => void }): ReactElement {
  return (
    <button type="button" className={`history-row history-row-${row.kind}`} onClick={onOpen} data-kind={row.kind}>
      <div className="history-row-body">
        <div className="history-row-head">
          <span className="history-row-title" style={row.titleColor ? { color: row.titleColor } : undefined}>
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
          <div key={i} className={l.oneLine ? 'history-row-line history-one-line' : 'history-row-line'} style={l.color ? { color: l.color } : undefined}>
            {l.text}
          </div>
        ))}
      </div>
      <IonIcon aria-hidden="true" className={row.warning ? 'history-row-mark history-row-warning' : 'history-row-mark'} icon={row.warning ? warning : chevronForward} />
    </button>
  );
});
