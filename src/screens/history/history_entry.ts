import type { JsonObject } from '../../lib/schedule';
import type { PushFn } from '../../ui/navigation';
import { HistoryScreen } from './history_screen';

/** Opens the history of the user, on a category when one is given. */
export function openHistory(push: PushFn, user: JsonObject, category?: string | null): Promise<void | undefined> {
  return push(HistoryScreen, { user, category: category ?? null });
}
