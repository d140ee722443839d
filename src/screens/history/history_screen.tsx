/**
 * HistoryScreen ("All Kategori Riwayat"): everything the server keeps for the signed-in employee in one
 * list, narrowed by category and days; an entry opens its detail, from which open entries are edited or
 * withdrawn.
 *
 *   await push(HistoryScreen, { user, category: 'Terlambat' });
 */
import { useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic_page';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../../ui/ionic_refresher';
import { arrowBack } from 'ionicons/icons';
import type { JsonObject } from '../../lib/schedule';
import { IconButton } from '../../ui/icon_button';
import { defineScreen, useScreen } from '../../ui/navigation';
import { pickDayRange } from './components/date_range_dialog';
import { FilterBar } from './components/filter_bar';
import { HistoryList } from './components/history_list';
import { initialCategory } from './history_filters';
import { intOf } from './history_record';
import { useHistory } from './use_history';
import { useHistoryActions } from './use_history_actions';
import './history_screen.css';

export interface HistoryArgs {
  /** The dashboard's user record; its `id` is the employee whose history this is. */
  user: JsonObject;
  /** One of the seventeen category names; "Semua" when absent. */
  category?: string | null;
}

export const HistoryScreen = defineScreen<HistoryArgs, void>(HistoryScreenView);

function HistoryScreenView(): ReactElement {
  const { args, pop, push, signal, isMounted } = useScreen<HistoryArgs, void>();
  const user = useMemo(() => args?.user ?? {}, [args]);
  const userId = intOf(user.id, 0);
  const { state, allRef, fetchHistory, setLoading, setCategory, setRange } = useHistory(userId, initialCategory(args?.category), isMounted);
  const allRecords = useCallback(() => allRef.current, [allRef]);
  // One scroller for every state of the page: pull-to-refresh binds to it once, when the page appears.
  const scroller = useRef<HTMLDivElement>(null);
  const openEntry = useHistoryActions({ push, signal, isMounted, user, fetchHistory, allRecords, setLoading });

  // Loaded once when the screen opens; afterwards only by a pull or after a change made from a detail.
  useEffect(() => {
    void fetchHistory();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const onRefresh = async (ev: CustomEvent<RefresherEventDetail>) => {
    try {
      await fetchHistory();
    } finally {
      ev.detail.complete();
    }
  };

  const _selectDateRange = async () => {
    const chosen = await pickDayRange(state.range, new Date(), signal);
    if (chosen && isMounted()) setRange(chosen);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IconButton label="Kembali" icon={arrowBack} onClick={() => pop()} />
          </IonButtons>
          <IonTitle><span className="app-bar-title">All Kategori Riwayat</span></IonTitle>
        </IonToolbar>
        <FilterBar category={state.category} range={state.range} onCategory={setCategory} onPickRange={() => void _selectDateRange()} onClearRange={() => setRange(null)} />
      </IonHeader>
      <IonContent scrollY={false} className="history-content">
        <IonRefresher slot="fixed" onIonRefresh={(ev) => void onRefresh(ev)} disabled={state.loading}>
          <IonRefresherContent />
        </IonRefresher>
        <div ref={scroller} className="ion-content-scroll-host history-scroller">
          {state.loading ? (
            <div className="history-loading" role="progressbar" aria-label="Memuat">
              <IonSpinner name="circular" />
            </div>
          ) : state.error !== '' ? (
            <p className="history-error" role="alert">
              {state.error}
            </p>
          ) : (
            <HistoryList entries={state.shown} userId={user.id} onOpen={(e) => void openEntry(e)} scroller={scroller} />
          )}
        </div>
      </IonContent>
    </>
  );
}
