/**
 * The keys of the dashboard's kept copies (kept_values.ts), apart from their code: signing out removes them
 * with the session, and the sign-out is part of the first screen's code while the copies are not.
 */
export const KEPT_SUMMARY_KEY = 'kept_summary';
export const KEPT_VEHICLE_KEY = 'kept_vehicle_usage';
export const KEPT_KEYS = [KEPT_SUMMARY_KEY, KEPT_VEHICLE_KEY] as const;

export type KeptKey = (typeof KEPT_KEYS)[number];
