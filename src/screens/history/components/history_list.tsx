/**
 * The shown entries as a windowed list: only the rows near the viewport exist in the page, so ten thousand
 * records scroll as smoothly as ten.
 */
import { useCallback, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { rowModel } from '../history_rows';
import type { HistoryRecord } from '../history_record';
import { HistoryRow } from './history_row';

const ROW_ESTIMATE = 118;

export interface HistoryListProps {
  entries: readonly HistoryRecord[];
  userId: unknown;
  onOpen: (entry: HistoryRecord) => void;
  /** The element that scrolls (the page's scroll host). */
  scroller: RefObject<HTMLDivElement | null>;
}

export function HistoryList({ entries, userId, onOpen, scroller }: HistoryListProps): ReactElement {
  const rows = useMemo(() => entries.map((e) => rowModel(e, userId)), [entries, userId]);
  // One handler for every row, so rows that stay in the window are not drawn again while the list scrolls.
  const latest = useRef({ entries, onOpen });
  latest.current = { entries, onOpen };
  const open = useCallback((index: number) => latest.current.onOpen(latest.current.entries[index]), []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    // Scroll updates are drawn in React's own batch, not forced through synchronously inside the event.
    useFlushSync: false,
  });
  if (rows.length === 0) return <p className="history-empty">Tidak ada data sesuai filter.</p>;
  return (
    <div className="history-rows" role="list" data-testid="history-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div key={item.key} role="listitem" data-index={item.index} ref={virtualizer.measureElement} className="history-row-slot"
          style={{ transform: `translateY(${item.start}px)` }}>
          <HistoryRow row={rows[item.index]} index={item.index} onOpen={open} />
        </div>
      ))}
    </div>
  );
}
