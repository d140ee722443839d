import {
  getBranches, getCategories, getCompanies, getDepartments, getLeaveTypes, getPositions, getPurposes, getUserBanks,
} from '../queries/master_data';
import { actingUser } from './common';
import type { Action, ActionTable } from './types';

const kategori = (jenis: string): Action => (ctx) => ({ data: getCategories(ctx.db, jenis) });

export const masterDataActions: ActionTable = {
  get_leave_types: (ctx) => ({
    data: getLeaveTypes(ctx.db).map((r) => ({ id: r.id, kode: r.kode, nama: r.nama_cuti, max_hari: r.max_hari, is_prorate: r.is_prorate, ...(r.note ? { Note: r.note } : {}) })),
  }),
  get_kategori_dinas: kategori('dinas'),
  get_kategori_transportasi: kategori('transportasi'),
  get_kategori_kantor: kategori('kantor'),
  get_kategori_entertainmen: kategori('entertainmen'),
  get_jenis_keperluan: (ctx) => ({ data: getPurposes(ctx.db) }),
  get_pt: (ctx) => ({ data: getCompanies(ctx.db) }),

  get_user_banks: (ctx, f) => {
    const user = actingUser(ctx, f);
    return { data: getUserBanks(ctx.db, user.id) };
  },

  get_register_data: (ctx) => {
    const branches = getBranches(ctx.db).map((b) => ({ ...b, id: b.id % 2 === 0 ? String(b.id) : b.id }));
    return { data: { branches, departments: getDepartments(ctx.db), positions: getPositions(ctx.db) } };
  },
};
