/**
 * The payout account of a claim: the saved accounts, which one is chosen (or a new one being typed), the
 * three fields that are sent, and the deletions and corrections that travel with the claim.
 */
import type { JsonObject } from '../../lib/schedule';

export type Account = JsonObject;

/**
 * Shares the selected field with real ids, so it only works as long as no saved account has this
 * text as its id.
 */
export const NEW = 'NEW';
export const EDIT = 'EDIT';

export interface AccountFields {
  bankName: string;
  number: string;
  owner: string;
}

export interface AccountState {
  accounts: Account[];
  loading: boolean;
  /** A saved account's id as text, NEW, EDIT (edit mode until the list arrives) or null. */
  selected: string | null;
  fields: AccountFields;
  formOpen: boolean;
  /**
   * Ids of removed accounts, in the order they were deleted.
   */
  deleted: number[];
  /**
   * One entry per save in order, so an account corrected twice appears twice and the last entry is
   * the current one.
   */
  edited: Account[];
}

/**
 * Only null and undefined become empty; 0 becomes '0'. Ids and numbers are compared through this,
 * so 222 equals '222'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function accountFieldsOf(a: Account): AccountFields {
  return { bankName: text(a.bank_name), number: text(a.bank_account_number), owner: text(a.bank_account_owner) };
}

/**
 * Only '' counts as empty; a field holding a single space passes.
 */
const empty = (f: AccountFields) => f.bankName === '' || f.number === '' || f.owner === '';

/** A new claim starts with the user record's account; edit mode with the claim's. */
export function initialAccounts(user: JsonObject, claim: JsonObject | null): AccountState {
  const base = { accounts: [], loading: true, deleted: [], edited: [] };
  // EDIT marks that the claim's own account is still to be found in the list. The fields already
  // hold the claim's values, so the payout line is right before the list arrives.
  if (claim) return { ...base, selected: EDIT, fields: accountFieldsOf(claim), formOpen: false };
  const fields = { bankName: text(user.bank_name).trim(), number: text(user.bank_account_number).trim(), owner: text(user.bank_account_owner).trim() };
  // An incomplete user record opens the form at once, without waiting for the list.
  return { ...base, selected: null, fields, formOpen: empty(fields) };
}

/** The saved accounts have arrived: choose the first one (new claim) or the claim's own (edit mode). */
export function accountsArrived(s: AccountState, list: Account[], claim: JsonObject | null): AccountState {
  const next = { ...s, accounts: list, loading: false };
  if (!claim) {
    const first = list[0];
    // The fields are left as they were, so the form opens with what the user record provided.
    if (!first) return { ...next, selected: NEW, formOpen: true };
    return { ...next, selected: text(first.id), fields: accountFieldsOf(first), formOpen: false };
  }
  const wanted = accountFieldsOf(claim);
  // Bank and number decide; the owner is ignored, so a claim with another spelling of the name
  // still finds its account.
  const match = list.find((a) => text(a.bank_name) === wanted.bankName && text(a.bank_account_number) === wanted.number);
  if (!match) return { ...next, selected: NEW, formOpen: true };
  // The fields keep the claim's values and are not refilled from the saved account.
  return { ...next, selected: text(match.id), formOpen: false };
}

export type AccountAction =
  | { kind: 'select'; id: string }
  | { kind: 'edit'; id: string }
  | { kind: 'delete'; id: string }
  | { kind: 'addNew' }
  | { kind: 'type'; fields: Partial<AccountFields> }
  | { kind: 'cancel' }
  | { kind: 'save' };

/**
 * A missing close leaves the sheet as it is; an error is for the caller to show.
 */
export type AccountOutcome = { state: AccountState; close?: boolean; error?: { title: string; message: string } };

export function accountSheetMode(s: AccountState): 'form' | 'list' {
  return s.selected === NEW || s.formOpen ? 'form' : 'list';
}

/**
 * Builds new objects and never changes the state passed in, so older states stay valid.
 */
export function accountStep(s: AccountState, a: AccountAction): AccountOutcome {
  switch (a.kind) {
    case 'select':
    case 'edit': {
      const acc = s.accounts.find((x) => text(x.id) === a.id);
      // An id that is no longer in the list changes nothing and does not close the sheet.
      if (!acc) return { state: s };
      const state = { ...s, selected: a.id, fields: accountFieldsOf(acc), formOpen: a.kind === 'edit' };
      return { state, close: a.kind === 'select' };
    }
    case 'delete': {
      // An id such as 'abc' gives NaN: the account still leaves the list, but nothing is added to
      // deleted.
      const id = Number(a.id);
      const wasSelected = s.selected === a.id;
      return {
        state: {
          ...s,
          accounts: s.accounts.filter((x) => text(x.id) !== a.id),
          deleted: Number.isInteger(id) ? [...s.deleted, id] : s.deleted,
          selected: wasSelected ? null : s.selected,
          fields: wasSelected ? { bankName: '', number: '', owner: '' } : s.fields,
        },
      };
    }
    case 'addNew':
      return { state: { ...s, selected: NEW, formOpen: true, fields: { bankName: '', number: '', owner: '' } } };
    case 'type':
      return { state: { ...s, fields: { ...s.fields, ...a.fields } } };
    case 'cancel':
      // A selected saved account stays selected. The typed fields are kept in either case.
      return { state: { ...s, formOpen: false, selected: s.selected === NEW ? null : s.selected } };
    case 'save': {
      if (empty(s.fields)) return { state: s, error: { title: 'Error', message: 'Harap isi semua kolom rekening' } };
      // Only a real id leads to a saved account. A new one, or none selected, just closes the form
      // and travels in the fields.
      const saved = s.selected !== null && s.selected !== NEW && s.selected !== EDIT ? s.accounts.find((x) => text(x.id) === s.selected) : undefined;
      if (!saved) return { state: { ...s, formOpen: false }, close: true };
      const changed: Account = { ...saved, bank_name: s.fields.bankName, bank_account_number: s.fields.number, bank_account_owner: s.fields.owner };
      // Replaces the account by identity, so the list shows the correction at once while edited
      // collects it for the claim.
      return {
        state: { ...s, formOpen: false, accounts: s.accounts.map((x) => (x === saved ? changed : x)), edited: [...s.edited, changed] },
        close: true,
      };
    }
  }
}

export function payoutLine(s: AccountState): string {
  if (s.selected === NEW) return 'Membuat Rekening Baru';
  if (s.selected === null) return 'Pilih / Kelola Rekening Bank';
  // Also reached while the selection is still EDIT, giving for example 'BNI - 222 - Budi Santoso'.
  return [s.fields.bankName, s.fields.number, s.fields.owner].join(' - ');
}
