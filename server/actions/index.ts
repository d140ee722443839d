// Every action of api3.php, one table per domain.
import { accountActions } from './account';
import { attendanceActions } from './attendance';
import { historyActions } from './history';
import { leaveActions } from './leave';
import { masterDataActions } from './master_data';
import { overtimeActions } from './overtime';
import { registrationActions } from './registration';
import { reimbursementActions } from './reimbursement';
import { syncActions } from './sync';
import type { ActionTable } from './types';
import { vehicleActions } from './vehicle';

export type { Action, ActionContext, ActionResult, ActionTable, ServerContext } from './types';

/**
 * Merges the domain tables into one lookup from action name to handler. Later spreads win: if two
 * tables held the same name, the earlier handler would be replaced without an error, so names must
 * be unique across all of them. A new table is reachable through this lookup only once it is
 * spread here.
 */
export const ACTIONS: ActionTable = {
  ...accountActions,
  ...syncActions,
  ...attendanceActions,
  ...overtimeActions,
  ...vehicleActions,
  ...historyActions,
  ...masterDataActions,
  ...leaveActions,
  ...reimbursementActions,
  ...registrationActions,
};

/** What anyone may ask without signing in first. */
export const PUBLIC_ACTIONS = new Set(['login', 'forgot_password', 'register', 'get_register_data']);
