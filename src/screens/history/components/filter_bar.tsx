/*
 * Draws the history's two filters: a category select and a button for the date range. It holds no
 * state of its own; the current values come in as props and each change goes out through a
 * callback.
 */
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, closeCircle, filterOutline } from 'ionicons/icons';
import { IconButton } from '../../../ui/icon_button';
import { CATEGORIES, isCategory, rangeLabel, type Category, type DayRange } from '../history_filters';

export interface FilterBarProps {
  category: Category;
  /**
   * Null means no date filter, and the clear button is then not drawn.
   */
  range: DayRange | null;
  onCategory: (c: Category) => void;
  onPickRange: () => void;
  onClearRange: () => void;
}

export function FilterBar({ category, range, onCategory, onPickRange, onClearRange }: FilterBarProps): ReactElement {
  // The select hands back a plain string, so isCategory narrows it to Category before onCategory
  // is called; a value it rejects is dropped. The range button only asks for the picker, and its
  // label follows once a new range comes in.
  return (
    <div className="history-filters">
      <label className="history-category">
        <IonIcon icon={filterOutline} aria-hidden="true" />
        <select aria-label="Kategori" value={category} onChange={(ev) => isCategory(ev.target.value) && onCategory(ev.target.value)}>
          {CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="history-range" onClick={onPickRange}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{rangeLabel(range)}</span>
      </button>
      {range ? <IconButton label="Hapus Filter Tanggal" icon={closeCircle} onClick={onClearRange} color="var(--app-danger-text)" /> : null}
    </div>
  );
}
