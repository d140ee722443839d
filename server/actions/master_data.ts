/*
 * Serves the lookup lists behind the app's forms: leave types, expense categories, purposes,
 * companies, bank accounts and the choices for registration. Each action queries through `ctx.db`
 * and wraps the rows in `data`; only `get_user_banks` resolves an acting user first, since its
 * rows belong to one person.
 */
import {
  getBranches, getCategories, getCompanies, getDepartments, getLeaveTypes, getPositions, getPurposes, getUserBanks,
} from '../queries/master_data';
import { actingUser } from './common';
import type { Action, ActionTable } from './types';

/**
 * Builds an action with its category kind fixed, so the four category endpoints differ only in the
 * string bound here.
 */
const kategori = (jenis: string): Action => async (ctx) => ({ data: await getCategories(ctx.db, jenis) });

export const masterDataActions: ActionTable = {
  get_leave_types: async (ctx) => ({
    data: (await getLeaveTypes(ctx.db)).map((r) => ({ id: r.id, kode: r.kode, nama: r.nama_cuti, max_hari: r.max_hari, is_prorate: r.is_prorate, ...(r.note ? { Note: r.note } : {}) })),
  }),
  get_kategori_dinas: kategori('dinas'),
  get_kategori_transportasi: kategori('transportasi'),
  get_kategori_kantor: kategori('kantor'),
  get_kategori_entertainmen: kategori('entertainmen'),
  get_jenis_keperluan: async (ctx) => ({ data: await getPurposes(ctx.db) }),
  get_pt: async (ctx) => ({ data: await getCompanies(ctx.db) }),

  get_user_banks: async (ctx, f) => {
    const user = await actingUser(ctx, f);
    return { data: await getUserBanks(ctx.db, user.id) };
  },

  get_register_data: async (ctx) => {
    // Even branch ids go out as strings and odd ones as numbers: 2 becomes '2', 3 stays 3.
    const branches = (await getBranches(ctx.db)).map((b) => ({ ...b, id: b.id % 2 === 0 ? String(b.id) : b.id }));
    return { data: { branches, departments: await getDepartments(ctx.db), positions: await getPositions(ctx.db) } };
  },
};
