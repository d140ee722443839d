import type { ReactElement } from 'react';

/**
 * The home screen the root shows, chosen from the session read at start-up: the login screen without a
 * session, the dashboard with one. Placeholders until those screens land.
 */
export function renderHome(hasSession: boolean): ReactElement {
  return hasSession ? <p>Dashboard (belum tersedia)</p> : <p>Login (belum tersedia)</p>;
}
