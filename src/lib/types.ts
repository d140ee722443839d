/**
 * Protocol types shared by the server access layer and the screens that read its replies.
 */

/** The signed-in user as kept in the key-value store. Only `id` decides that a session exists. */
export interface SessionRecord {
  id: number;
  email: string | null;
  full_name: string | null;
  role: string | null;
  profile_picture: string | null;
}

/**
 * What every server operation returns. A server reply is handed over exactly as parsed (any further members
 * included, `status` not checked); an envelope built locally after a failure has exactly `status` "error" and
 * `message`. Only `status === 'success'` counts as success.
 */
export interface ApiEnvelope<T = any> {
  status: string;
  message?: string;
  data?: T;
  [member: string]: unknown;
}

/** The failure envelope built on this side: nothing else is in it. */
export type LocalErrorEnvelope = {
  status: 'error';
  message: string;
};

/** The `data` member of a successful login reply, as `saveSession` reads it. */
export interface LoginUser {
  id?: number;
  email?: string | null;
  nama?: string | null;
  nama_role?: string | null;
  foto?: string | null;
  [member: string]: unknown;
}

/**
 * A real number that must travel as a real: 50 goes out as "50.0", not "50". JavaScript numbers do not say
 * whether they are integers or reals, so free-form records (a claim's header, a receipt) mark reals with it.
 */
export interface Real {
  readonly kind: 'real';
  readonly value: number;
}

export function real(value: number): Real {
  return { kind: 'real', value };
}

export function isReal(v: unknown): v is Real {
  return typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'real' && typeof (v as { value?: unknown }).value === 'number';
}

/**
 * A value of a claim's header record. Integers (plain numbers that are whole) go out in decimal, `Real` and
 * non-whole numbers as reals, lists and objects as JSON text; `null`/`undefined` members are not sent at all.
 */
export type FieldValue = string | number | boolean | Real | null | undefined | readonly unknown[] | { readonly [k: string]: unknown };

/** A claim's header: members are sent in their insertion order. */
export type ReimburseHeader = Record<string, FieldValue>;

/**
 * One receipt of a claim as it is sent. The members listed here travel inside `notes_data` in this order, each
 * unchanged (absent → null); `foto_nota_file`, when given, becomes the file part "foto_nota_<position>".
 */
export interface ReimburseReceipt {
  tanggal?: unknown;
  nominal?: unknown;
  keterangan?: unknown;
  jenis_form?: unknown;
  acara_keperluan?: unknown;
  tempat_kota?: unknown;
  jumlah_peserta?: unknown;
  nama_peserta_lain?: unknown;
  tempat_alamat?: unknown;
  jenis_kategori?: unknown;
  nama_relasi?: unknown;
  posisi_relasi?: unknown;
  perusahaan_relasi?: unknown;
  existing_foto?: unknown;
  foto_nota_file?: import('./file_value').FileValue | null;
  [member: string]: unknown;
}

/** The raw reply of the snapshot request, for `SyncService`, which handles status and body itself. */
export interface RawReply {
  statusCode: number;
  /** The body decoded by its declared charset; "" when the status is not 200 (the body is not read then). */
  text: string;
}
