/**
 * What the dashboard opens: the one place that names each screen reachable from its menu row, its summary
 * tiles and its overtime card, who may see it, and whether the dashboard loads again when it returns.
 * Screens are imported only when opened, so the dashboard's chunk stays small.
 *
 * Adding a screen: build it in its own folder (`screens/<feature>/index.ts` exporting it), then point its
 * entry here at it. Nothing in the dashboard changes.
 */
import { addCircleOutline, carSportOutline, documentTextOutline, globeOutline, receiptOutline, timeOutline } from 'ionicons/icons';
import type { JsonObject, OvertimeAssignment } from '../lib/schedule';
import type { PushFn } from '../ui/navigation';

/** Who sees an entry: everyone, or the holders of one of the dashboard's two role gates. */
export type RoleGate = 'everyone' | 'assignOvertime' | 'adminPortal';

export interface OpenContext {
  push: PushFn;
  /** The user record the dashboard built (session with the snapshot's user over it). */
  user: JsonObject;
  signal: AbortSignal;
}

export interface MenuTarget {
  /** The tile's label in the menu row; a line break splits it in two. */
  label: string;
  /** The screen's name as the user knows it. */
  title: string;
  gate: RoleGate;
  /** The dashboard loads its data again when the screen returns. */
  reload: boolean;
  icon: string;
  open(ctx: OpenContext): Promise<unknown>;
}

const placeholder = async (ctx: OpenContext, title: string): Promise<unknown> => {
  const { openPlaceholder } = await import('./placeholder');
  return openPlaceholder(ctx.push, title);
};

const history = async (ctx: OpenContext, category: string | null): Promise<unknown> => {
  const { openHistory } = await import('./history');
  return openHistory(ctx.push, ctx.user, category);
};

/** The menu row after the attendance tile, in its order. */
export const MENU = {
  history: {
    label: 'Riwayat\nAll',
    title: 'Riwayat',
    gate: 'everyone',
    reload: false,
    icon: timeOutline,
    open: (ctx) => history(ctx, null),
  },
  leave: {
    label: 'Pengajuan\nIjin',
    title: 'Pengajuan Ijin',
    gate: 'everyone',
    reload: true,
    icon: documentTextOutline,
    open: async (ctx) => {
      const { LeaveRequestScreen } = await import('./leave_request');
      return ctx.push(LeaveRequestScreen, { user: ctx.user });
    },
  },
  reimburse: {
    label: 'Reimburse\nNota',
    title: 'Reimburse Nota',
    gate: 'everyone',
    reload: false,
    icon: receiptOutline,
    open: async (ctx) => {
      const { ReimburseNotaScreen } = await import('./reimbursement');
      return ctx.push(ReimburseNotaScreen, { user: ctx.user });
    },
  },
  vehicle: {
    label: 'Penggunaan\nKendaraan',
    title: 'Penggunaan Kendaraan',
    gate: 'everyone',
    reload: false,
    icon: carSportOutline,
    open: async (ctx) => {
      const { VehicleUsageScreen } = await import('./vehicle_usage');
      return ctx.push(VehicleUsageScreen, { user: ctx.user });
    },
  },
  assignOvertime: {
    label: 'Buat\nLembur',
    title: 'Buat Lembur',
    gate: 'assignOvertime',
    reload: true,
    icon: addCircleOutline,
    open: async (ctx) => {
      const { AdminOvertimeScreen } = await import('./overtime_assignment');
      return ctx.push(AdminOvertimeScreen, { user: ctx.user });
    },
  },
  adminPortal: {
    label: 'Halaman\nAdmin',
    title: 'Halaman Admin',
    gate: 'adminPortal',
    reload: false,
    icon: globeOutline,
    open: async (ctx) => (await import('./admin_portal')).openAdminPortal(ctx.push),
  },
} satisfies Record<string, MenuTarget>;

export type MenuTargetKey = keyof typeof MENU;

/** A summary tile opens the history on the tile's category. */
export const HISTORY_AT = {
  title: 'Riwayat',
  reload: false,
  open: (ctx: OpenContext, category: string): Promise<unknown> => history(ctx, category),
};

/** The overtime card opens the overtime check-in or check-out of the open assignment. */
export const OVERTIME_ATTENDANCE = {
  title: 'Absen Lembur',
  reload: true,
  open: async (ctx: OpenContext, overtime: OvertimeAssignment): Promise<unknown> => {
    const { OvertimeAttendanceScreen } = await import('./overtime_attendance');
    const isCheckIn = overtime.check_in_time === null || overtime.check_in_time === undefined;
    return ctx.push(OvertimeAttendanceScreen, { user: ctx.user, overtime, isCheckIn });
  },
};
