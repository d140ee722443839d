import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiService } from '../../services/api_service';
import { onBackOnline } from '../../services/connectivity';
import { applyFilters, type Category, type DayRange } from './history_filters';
import { recordsOf, type HistoryRecord } from './history_record';

export const LOAD_FAILED = 'Gagal memuat riwayat.';

export interface HistoryState {
  /** Every record of the last successful load, in server order. */
  all: HistoryRecord[];
  shown: HistoryRecord[];
  loading: boolean;
  error: string;
  category: Category;
  range: DayRange | null;
}

/**
 * The history's records and filters. `fetchHistory` resolves with the fresh records, or null when the load
 * failed or the screen closed meanwhile; a failed load keeps the records that were there.
 */
export function useHistory(userId: number, initial: Category, isMounted: () => boolean) {
  const [all, setAll] = useState<HistoryRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [category, setCategory] = useState<Category>(initial);
  const [range, setRange] = useState<DayRange | null>(null);
  const allRef = useRef<HistoryRecord[]>(all);
  // The screen api changes identity whenever another screen covers this one; the load must not.
  const mounted = useRef(isMounted);
  mounted.current = isMounted;
  const shown = useMemo(() => applyFilters(all, category, range), [all, category, range]);
  const failed = useRef(false);

  const fetchHistory = useCallback(async (): Promise<HistoryRecord[] | null> => {
    const reply = await ApiService.getHistory(userId);
    if (!mounted.current()) return null;
    setLoading(false);
    if (reply.status === 'success') {
      const list = recordsOf(reply.data);
      if (list) {
        allRef.current = list;
        setAll(list);
        setError('');
        failed.current = false;
        return list;
      }
      // A "success" whose data is no list: nothing to show, and the last good list stays in memory.
      setError(LOAD_FAILED);
      return null;
    }
    setError(typeof reply.message === 'string' && reply.message !== '' ? reply.message : LOAD_FAILED);
    failed.current = true;
    return null;
  }, [userId]);

  // A list that could not be loaded loads by itself once the server answers again, without a pull.
  useEffect(
    () =>
      onBackOnline(() => {
        if (failed.current) void fetchHistory();
      }),
    [fetchHistory],
  );

  const state: HistoryState = { all, shown, loading, error, category, range };
  return { state, allRef, fetchHistory, setLoading, setCategory, setRange };
}
