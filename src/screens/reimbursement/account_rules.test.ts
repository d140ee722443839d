/*
 * Drives the account rules as plain functions, without drawing anything. A state comes from
 * initialAccounts, receives its list through accountsArrived and is then moved on by actions
 * through accountStep. Most checks read the state together with what the user would see, namely
 * the payout line and whether the sheet shows the form or the list. Where closing or an error
 * matters, a test calls accountStep directly, since the run helper keeps only the state.
 */
import { describe, expect, it } from 'vitest';
import { accountSheetMode, accountStep, accountsArrived, initialAccounts, payoutLine, type AccountAction, type AccountState } from './account_rules';

/**
 * The id is a number here and text in the next account, so selection has to work by the id's text:
 * '4' finds this one and '5' the other.
 */
const BCA = { id: 4, bank_name: 'BCA', bank_account_number: '111', bank_account_owner: 'Budi' };
const BNI = { id: '5', bank_name: 'BNI', bank_account_number: '222', bank_account_owner: 'Budi S' };
/**
 * The spaces around the bank name show that values from the user record are trimmed.
 */
const user = { id: 1, bank_name: ' BCA ', bank_account_number: '111', bank_account_owner: 'Budi' };

/**
 * Feeds each action the state left by the one before.
 */
const run = (s: AccountState, ...actions: AccountAction[]) => actions.reduce((st, a) => accountStep(st, a).state, s);
/**
 * The claim goes to both steps, as they must agree on whether this is edit mode; null means a new
 * claim.
 */
const loaded = (list = [BCA, BNI], claim: Record<string, unknown> | null = null) => accountsArrived(initialAccounts(user, claim), list, claim);

describe('start and arrival of the saved accounts', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, unknown[], { selected: string | null; formOpen: boolean; line: string }]>([
    ['a new claim takes the first saved account', user, null, [BCA, BNI], { selected: '4', formOpen: false, line: 'BCA - 111 - Budi' }],
    ['a user with none gets the form for a new one', { id: 2 }, null, [], { selected: 'NEW', formOpen: true, line: 'Membuat Rekening Baru' }],
    [
      'edit mode finds the claim\'s account by bank and number, keeping the claim\'s values',
      user,
      { bank_name: 'BNI', bank_account_number: 222, bank_account_owner: 'Budi Santoso' },
      [BCA, BNI],
      { selected: '5', formOpen: false, line: 'BNI - 222 - Budi Santoso' },
    ],
    ['edit mode without a match enters a new one', user, { bank_name: 'Mandiri', bank_account_number: '9', bank_account_owner: 'X' }, [BCA], { selected: 'NEW', formOpen: true, line: 'Membuat Rekening Baru' }],
  ])('%s', (_l, u, claim, list, expected) => {
    // In the edit case the claim's number 222 matches the saved '222' because both are compared as
    // text. The owner stays 'Budi Santoso' from the claim, although the saved account says 'Budi
    // S'.
    const s = accountsArrived(initialAccounts(u, claim), list as Record<string, unknown>[], claim);
    expect({ selected: s.selected, formOpen: s.formOpen, line: payoutLine(s) }).toEqual(expected);
  });

  it('a new claim opens the form at once when the user record lacks part of an account', () => {
    expect([initialAccounts(user, null).formOpen, initialAccounts({ ...user, bank_account_owner: '' }, null).formOpen]).toEqual([false, true]);
    // With only a bank name the record is incomplete, yet what it has is kept to prefill the form.
    expect(initialAccounts({ id: 1, bank_name: ' Mandiri ' }, null).fields.bankName).toBe('Mandiri');
  });
});

describe('the account sheet', () => {
  it('a user with no account gets the form; "Batal" leaves no selection and the payout line asks for one', () => {
    const s = loaded([]);
    expect(accountSheetMode(s)).toBe('form');
    // Cancelling drops the NEW selection but not the typed text, so 'BRI' is still in the fields
    // afterwards.
    const typed = run(s, { kind: 'type', fields: { bankName: 'BRI' } }, { kind: 'cancel' });
    expect([accountSheetMode(typed), typed.selected, payoutLine(typed), typed.fields.bankName]).toEqual(['list', null, 'Pilih / Kelola Rekening Bank', 'BRI']);
  });

  it('a tile selects and closes; its edit button opens the form on it', () => {
    const tap = accountStep(loaded(), { kind: 'select', id: '5' });
    // The fields follow the tapped account, so the owner changes from 'Budi' to 'Budi S'.
    expect([tap.close, tap.state.selected, tap.state.fields.owner, accountSheetMode(tap.state)]).toEqual([true, '5', 'Budi S', 'list']);
    const edit = accountStep(loaded(), { kind: 'edit', id: '5' });
    expect([edit.close, accountSheetMode(edit.state)]).toEqual([false, 'form']);
  });

  it('an account corrected twice is sent twice, each as last changed, and the list shows the change', () => {
    const s = run(
      loaded(),
      { kind: 'edit', id: '4' },
      { kind: 'type', fields: { owner: 'Budi Santoso' } },
      { kind: 'save' },
      { kind: 'edit', id: '4' },
      { kind: 'type', fields: { number: '333' } },
      { kind: 'save' },
    );
    // The first entry must still show number '111': each save adds a new object, and the second
    // correction builds on the first without altering it.
    expect(s.edited).toEqual([
      { ...BCA, bank_account_owner: 'Budi Santoso' },
      { ...BCA, bank_account_owner: 'Budi Santoso', bank_account_number: '333' },
    ]);
    expect(s.accounts[0]).toEqual({ ...BCA, bank_account_owner: 'Budi Santoso', bank_account_number: '333' });
    expect(s.formOpen).toBe(false);
  });

  it('"Simpan" with an empty field refuses and keeps the form', () => {
    // The owner is left empty, and one empty field is enough to refuse.
    const s = run(loaded(), { kind: 'addNew' }, { kind: 'type', fields: { bankName: 'BRI', number: '1' } });
    const r = accountStep(s, { kind: 'save' });
    expect([r.error, r.close, accountSheetMode(r.state)]).toEqual([{ title: 'Error', message: 'Harap isi semua kolom rekening' }, undefined, 'form']);
  });

  it('a new account is not added to the saved ones; it travels only as the claim\'s fields', () => {
    const r = accountStep(run(loaded(), { kind: 'addNew' }, { kind: 'type', fields: { bankName: 'BRI', number: '9', owner: 'Budi' } }), { kind: 'save' });
    // Two accounts before and two after, with nothing in edited: the typed values live only in the
    // fields.
    expect([r.close, r.state.accounts.length, r.state.edited, r.state.selected, payoutLine(r.state)]).toEqual([true, 2, [], 'NEW', 'Membuat Rekening Baru']);
  });

  it.each<[string, string, { selected: string | null; bankName: string }]>([
    ['deleting the selected account clears the selection and the fields', '4', { selected: null, bankName: '' }],
    ['deleting another one keeps them', '5', { selected: '4', bankName: 'BCA' }],
  ])('%s; the id is kept for the claim as an integer', (_l, id, expected) => {
    // On arrival account 4 was selected as the first of the list, so deleting '4' hits the
    // selection and deleting '5' does not.
    const s = run(loaded(), { kind: 'delete', id });
    expect({ selected: s.selected, bankName: s.fields.bankName }).toEqual(expected);
    expect([s.deleted, s.accounts.length]).toEqual([[Number(id)], 1]);
  });
});
