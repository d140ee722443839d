// Apart from lib/format so that date-fns travels only in the chunks of the screens that format dates.
import { format as formatWithPattern } from 'date-fns';

/** Formats a local date-time with a date-fns pattern such as "dd MMM yyyy" or "dd-MM-yyyy HH:mm". */
export function formatDate(date: Date, pattern: string): string {
  return formatWithPattern(date, pattern);
}
