export { HistoryScreen, type HistoryArgs } from './history_screen';
export { openHistory } from './history_entry';
