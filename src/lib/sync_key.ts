/**
 * The store key under which the snapshot is kept as JSON text; apart from the schedule's rules, because
 * signing out (part of the first screen's code) removes it while the rules belong to the dashboard.
 */
export const SYNC_DATA_KEY = 'sync_data';
