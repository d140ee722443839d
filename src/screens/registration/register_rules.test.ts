/*
 * Checks the registration rules as plain functions, with no screen and no server. The cases follow
 * the path of a registration: field checks, the decision on pressing the button, the master data
 * behind the drop-downs, and the text shown for the server's reply. Form cases start from one
 * valid form and patch it, and master data cases share one sample reply. The expected user texts
 * are mostly written out, so changing a wording in the rules fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FORM,
  MASTER_DATA_FAILURE,
  SELFIE_REQUIRED,
  divisionsOf,
  masterDataFrom,
  registerOutcome,
  registerStep,
  validateRegisterForm,
  withBranch,
  type RegisterForm,
} from './register_rules';

/**
 * Passes every check, so an error in a patched case comes from the patch. The three ids differ,
 * which would reveal a mix-up between branch, division and position in the request.
 */
const complete: RegisterForm = {
  fullName: 'Sinta Dewi',
  email: 'sinta@contoh.id',
  phone: '0813',
  password: 'rahasia',
  branchId: 1,
  divisionId: 2,
  positionId: 3,
  gender: 'Wanita',
  religion: 'Islam',
  maritalStatus: 'Belum Menikah',
};

describe('field checks', () => {
  // Label, patch and the complete set of expected errors. Passwords are counted after trimming: '
  // abc  ' has three characters and fails, while 'ab c' keeps its inner blank and passes with
  // four.
  it.each<[string, Partial<RegisterForm>, Record<string, string>]>([
    ['a complete form', {}, {}],
    ['blank name', { fullName: '   ' }, { fullName: 'Harap isi nama lengkap Anda' }],
    ['blank e-mail', { email: '  ' }, { email: 'Harap isi email pendaftaran' }],
    ['e-mail without "@"', { email: 'sinta.contoh.id' }, { email: 'Format email tidak valid' }],
    ['any text with "@" passes', { email: '@' }, {}],
    ['blank phone', { phone: ' ' }, { phone: 'Harap isi Nomor Handphone' }],
    ['empty password', { password: '' }, { password: 'Harap isi password pendaftaran' }],
    ['three-character password', { password: 'abc' }, { password: 'Password minimal 4 karakter' }],
    ['blanks only, which would be sent as the empty text', { password: '    ' }, { password: 'Harap isi password pendaftaran' }],
    ['three characters between blanks', { password: '  abc  ' }, { password: 'Password minimal 4 karakter' }],
    ['one character between blanks', { password: ' a ' }, { password: 'Password minimal 4 karakter' }],
    ['four characters with a blank between them', { password: 'ab c' }, {}],
    ['four characters between blanks', { password: ' abcd ' }, {}],
    ['no division once a branch is chosen', { divisionId: null }, { divisionId: 'Wajib pilih Divisi' }],
    ['no branch: its check, and the hidden division is not checked', { branchId: null, divisionId: null }, { branchId: 'Wajib pilih Cabang' }],
    ['no position', { positionId: null }, { positionId: 'Wajib pilih Jabatan' }],
    ['no gender', { gender: null }, { gender: 'Wajib pilih Jenis Kelamin' }],
    ['no religion', { religion: null }, { religion: 'Wajib pilih Agama' }],
    ['no marital status', { maritalStatus: null }, { maritalStatus: 'Wajib pilih Status Pernikahan' }],
  ])('%s', (_, patch, expected) => {
    // Compares the whole object, so an additional error fails the case as well as a missing one.
    expect(validateRegisterForm({ ...complete, ...patch })).toEqual(expected);
  });

  it('an empty form shows every message, in the order of the fields on screen', () => {
    // Compared as entries because `toEqual` ignores the key order of objects but not the order of
    // an array. There is no `divisionId` entry: with no branch chosen, that field is hidden and
    // not checked.
    expect(Object.entries(validateRegisterForm(EMPTY_FORM))).toEqual([
      ['fullName', 'Harap isi nama lengkap Anda'],
      ['email', 'Harap isi email pendaftaran'],
      ['phone', 'Harap isi Nomor Handphone'],
      ['password', 'Harap isi password pendaftaran'],
      ['branchId', 'Wajib pilih Cabang'],
      ['positionId', 'Wajib pilih Jabatan'],
      ['gender', 'Wajib pilih Jenis Kelamin'],
      ['religion', 'Wajib pilih Agama'],
      ['maritalStatus', 'Wajib pilih Status Pernikahan'],
    ]);
  });
});

describe('pressing "Daftar Akun"', () => {
  // The last column holds either the kind of step or, for a snack bar, its message.
  it.each<[string, Partial<RegisterForm>, boolean, string]>([
    ['a field check fails with a selfie', { phone: '' }, true, 'invalid'],
    ['a field check fails without a selfie: the fields speak first', { phone: '' }, false, 'invalid'],
    ['every field passes but no selfie', {}, false, SELFIE_REQUIRED],
    ['everything there', {}, true, 'send'],
  ])('%s', (_, patch, hasSelfie, expected) => {
    const step = registerStep({ ...complete, ...patch }, hasSelfie);
    expect(step.kind === 'snack' ? step.message : step.kind).toBe(expected);
  });

  // Also pins the renaming on the way out: the form's `divisionId` 2 is sent as `departmentId` 2.
  it('sends the texts trimmed', () => {
    const step = registerStep({ ...complete, fullName: '  Sinta  ', email: ' sinta@contoh.id ', phone: ' 0813 ', password: ' rahasia ' }, true);
    expect(step).toEqual({
      kind: 'send',
      request: {
        email: 'sinta@contoh.id',
        password: 'rahasia',
        fullName: 'Sinta',
        phone: '0813',
        branchId: 1,
        departmentId: 2,
        positionId: 3,
        gender: 'Wanita',
        religion: 'Islam',
        maritalStatus: 'Belum Menikah',
      },
    });
  });
});

describe('master data', () => {
  // Mixes ids and branch references written as numbers and as text. The branch with id 'x' has no
  // readable id and must disappear from the list.
  const reply = {
    status: 'success',
    data: {
      branches: [{ id: 1, nama_cabang: 'Jakarta' }, { id: '2', nama_cabang: 'Bandung' }, { id: 'x', nama_cabang: 'tanpa id' }],
      departments: [
        { id: 10, nama_divisi: 'Operasional', branch_id: 1 },
        { id: '11', nama_divisi: 'Keuangan', branch_id: '2' },
        { id: 12, nama_divisi: 'Gudang', branch_id: '2' },
      ],
      positions: [{ id: '5', nama_jabatan: 'Staff' }],
    },
  };

  it('reads ids written as integers or as text, and leaves out a row without one', () => {
    const { data, error } = masterDataFrom(reply);
    expect(error).toBeNull();
    expect(data.branches).toEqual([{ id: 1, name: 'Jakarta' }, { id: 2, name: 'Bandung' }]);
    expect(data.positions).toEqual([{ id: 5, name: 'Staff' }]);
  });

  // The last case carries full data under 'Success' with a capital: the status is compared
  // exactly, so the lists stay empty and the fallback text is used.
  it.each<[string, object, string]>([
    ['the server refuses with its message', { status: 'error', message: 'Server sibuk' }, 'Server sibuk'],
    ['a failure without a message', { status: 'error' }, MASTER_DATA_FAILURE],
    ['a status other than exactly "success"', { status: 'Success', data: reply.data }, MASTER_DATA_FAILURE],
  ])('%s: empty lists', (_, failed, message) => {
    // The cast lets incomplete replies past the envelope type.
    const { data, error } = masterDataFrom(failed as never);
    expect(error).toBe(message);
    expect(data).toEqual({ branches: [], departments: [], positions: [] });
  });

  it('a success without lists gives empty lists and no message', () => {
    expect(masterDataFrom({ status: 'success' })).toEqual({ data: { branches: [], departments: [], positions: [] }, error: null });
  });

  // Division 10 belongs to branch 1, so moving to branch 2 must clear it. Branch references are
  // compared as text, so the number 2 finds the rows that hold '2'.
  it('a branch change empties the division and lists only the new branch\'s', () => {
    const { departments } = masterDataFrom(reply).data;
    const chosen = { ...complete, branchId: 1, divisionId: 10 };
    expect(divisionsOf(departments, chosen.branchId).map((d) => d.id)).toEqual([10]);
    const moved = withBranch(chosen, 2);
    expect(moved.divisionId).toBeNull();
    expect(divisionsOf(departments, moved.branchId).map((d) => d.name)).toEqual(['Keuangan', 'Gudang']);
    expect(divisionsOf(departments, null)).toEqual([]);
  });
});

describe('the reply to register', () => {
  // The server's message wins in both outcomes; without one, the status picks the fallback text.
  // `%j` prints the reply as JSON in the test's name.
  it.each<[object, { success: boolean; text: string }]>([
    [{ status: 'success', message: 'Pendaftaran berhasil! Akun Anda berstatus Nonaktif.' }, { success: true, text: 'Pendaftaran berhasil! Akun Anda berstatus Nonaktif.' }],
    [{ status: 'success' }, { success: true, text: 'Pendaftaran berhasil!' }],
    [{ status: 'error', message: 'Email sudah terdaftar.' }, { success: false, text: 'Email sudah terdaftar.' }],
    [{ status: 'error' }, { success: false, text: 'Gagal mendaftar akun.' }],
  ])('%j', (reply, expected) => {
    expect(registerOutcome(reply as never)).toEqual(expected);
  });
});
