/**
 * The registration form's decisions: reading the master data, the division list of a branch, the field
 * checks in the order the fields stand on screen, and what happens on "Daftar Akun".
 */
import type { ApiEnvelope } from '../../lib/types';

export const GENDERS = ['Pria', 'Wanita'] as const;
export const RELIGIONS = ['Islam', 'Kristen Protestan', 'Katolik', 'Hindu', 'Buddha', 'Konghucu', 'Lainnya'] as const;
export const MARITAL_STATUSES = ['Belum Menikah', 'Sudah Menikah', 'Cerai'] as const;

/** One entry of a drop-down: its id as an integer and the name it shows. */
export interface Choice {
  id: number;
  name: string;
}

/** A division remembers its branch as the server wrote it; it is compared as text. */
export interface Division extends Choice {
  branchId: string;
}

export interface MasterData {
  branches: Choice[];
  departments: Division[];
  positions: Choice[];
}

export const EMPTY_MASTER_DATA: MasterData = { branches: [], departments: [], positions: [] };

export const MASTER_DATA_FAILURE = 'Gagal memuat data master.';

/** Ids come as JSON integers or as their decimal text. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function listOf<T>(value: unknown, read: (row: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const row of value) {
    if (typeof row !== 'object' || row === null) continue;
    const item = read(row as Record<string, unknown>);
    if (item) out.push(item);
  }
  return out;
}

/**
 * The lists of a `getRegisterData` reply, or the snack bar's text when it failed (the lists then stay
 * empty). A row without a readable id cannot be chosen and is left out.
 */
export function masterDataFrom(reply: ApiEnvelope): { data: MasterData; error: string | null } {
  if (reply.status !== 'success') {
    return { data: EMPTY_MASTER_DATA, error: typeof reply.message === 'string' && reply.message !== '' ? reply.message : MASTER_DATA_FAILURE };
  }
  const d = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as Record<string, unknown>;
  const choice = (nameKey: string) => (row: Record<string, unknown>): Choice | null => {
    const id = idOf(row.id);
    return id === null ? null : { id, name: textOf(row[nameKey]) };
  };
  return {
    data: {
      branches: listOf(d.branches, choice('nama_cabang')),
      departments: listOf(d.departments, (row) => {
        const base = choice('nama_divisi')(row);
        return base ? { ...base, branchId: textOf(row.branch_id) } : null;
      }),
      positions: listOf(d.positions, choice('nama_jabatan')),
    },
    error: null,
  };
}

/** The divisions of the chosen branch; none before a branch is chosen. */
export function divisionsOf(departments: readonly Division[], branchId: number | null): Division[] {
  if (branchId === null) return [];
  return departments.filter((d) => d.branchId.trim() === String(branchId));
}

export interface RegisterForm {
  fullName: string;
  email: string;
  phone: string;
  password: string;
  branchId: number | null;
  divisionId: number | null;
  positionId: number | null;
  gender: string | null;
  religion: string | null;
  maritalStatus: string | null;
}

export const EMPTY_FORM: RegisterForm = {
  fullName: '',
  email: '',
  phone: '',
  password: '',
  branchId: null,
  divisionId: null,
  positionId: null,
  gender: null,
  religion: null,
  maritalStatus: null,
};

export type RegisterField = keyof RegisterForm;

/** Each invalid field with its own message, in the order of the fields on screen. */
export type FieldErrors = Partial<Record<RegisterField, string>>;

/** The division field shows once a branch is chosen; only then is it checked. */
export const divisionShown = (form: RegisterForm): boolean => form.branchId !== null;

export function validateRegisterForm(form: RegisterForm): FieldErrors {
  const errors: FieldErrors = {};
  if (form.fullName.trim() === '') errors.fullName = 'Harap isi nama lengkap Anda';
  if (form.email.trim() === '') errors.email = 'Harap isi email pendaftaran';
  else if (!form.email.includes('@')) errors.email = 'Format email tidak valid';
  if (form.phone.trim() === '') errors.phone = 'Harap isi Nomor Handphone';
  // Counted as it is sent, trimmed, as the server counts it: four blanks would go as the empty text.
  const password = form.password.trim();
  if (password === '') errors.password = 'Harap isi password pendaftaran';
  else if (password.length < 4) errors.password = 'Password minimal 4 karakter';
  if (form.branchId === null) errors.branchId = 'Wajib pilih Cabang';
  if (divisionShown(form) && form.divisionId === null) errors.divisionId = 'Wajib pilih Divisi';
  if (form.positionId === null) errors.positionId = 'Wajib pilih Jabatan';
  if (form.gender === null) errors.gender = 'Wajib pilih Jenis Kelamin';
  if (form.religion === null) errors.religion = 'Wajib pilih Agama';
  if (form.maritalStatus === null) errors.maritalStatus = 'Wajib pilih Status Pernikahan';
  return errors;
}

export const SELFIE_REQUIRED = 'Foto selfie wajah wajib diambil untuk pendaftaran!';
export const CHOICES_REQUIRED = 'Semua pilihan dropdown wajib diisi!';

/** What `register` is sent: the texts trimmed, every choice made. */
export interface RegisterRequest {
  email: string;
  password: string;
  fullName: string;
  phone: string;
  branchId: number;
  departmentId: number;
  positionId: number;
  gender: string;
  religion: string;
  maritalStatus: string;
}

/**
 * What pressing "Daftar Akun" leads to: the field messages, the selfie message (only once every field
 * passes), the drop-down message, or the request to send.
 */
export type RegisterStep =
  | { kind: 'invalid'; errors: FieldErrors }
  | { kind: 'snack'; message: string }
  | { kind: 'send'; request: RegisterRequest };

export function registerStep(form: RegisterForm, hasSelfie: boolean): RegisterStep {
  const errors = validateRegisterForm(form);
  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
  if (!hasSelfie) return { kind: 'snack', message: SELFIE_REQUIRED };
  const { branchId, divisionId, positionId, gender, religion, maritalStatus } = form;
  if (branchId === null || divisionId === null || positionId === null || gender === null || religion === null || maritalStatus === null) {
    return { kind: 'snack', message: CHOICES_REQUIRED };
  }
  return {
    kind: 'send',
    request: {
      email: form.email.trim(),
      password: form.password.trim(),
      fullName: form.fullName.trim(),
      phone: form.phone.trim(),
      branchId,
      departmentId: divisionId,
      positionId,
      gender,
      religion,
      maritalStatus,
    },
  };
}

/** The snack bar after `register`: the server's own words, else the fallback of its outcome. */
export function registerOutcome(reply: ApiEnvelope): { success: boolean; text: string } {
  const success = reply.status === 'success';
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
  return { success, text: message ?? (success ? 'Pendaftaran berhasil!' : 'Gagal mendaftar akun.') };
}

/** Choosing a branch empties the division: the old one may belong to another branch. */
export function withBranch(form: RegisterForm, branchId: number | null): RegisterForm {
  return { ...form, branchId, divisionId: null };
}
