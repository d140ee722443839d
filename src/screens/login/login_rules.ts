/**
 * The login screen's decisions, apart from the screen so that each can be checked by a table.
 */
import type { ApiEnvelope } from '../../lib/types';

export interface LoginFieldErrors {
  email?: string;
  password?: string;
}

/** The e-mail must hold something besides blanks; the password only must not be empty (blanks count). */
export function validateLoginForm(email: string, password: string): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  if (email.trim() === '') errors.email = 'Harap isi email Anda';
  if (password === '') errors.password = 'Harap isi password Anda';
  return errors;
}

export function isFormValid(errors: LoginFieldErrors): boolean {
  return errors.email === undefined && errors.password === undefined;
}

/** What `ApiService.login` is called with, and what is kept for the fingerprint login. */
export function loginCredentials(email: string, password: string): { email: string; password: string } {
  return { email: email.trim(), password: password.trim() };
}

export const DEFAULT_LOGIN_FAILURE = 'Email atau password salah.';

/** The red snack bar's text after a refused login. */
export function loginFailureMessage(reply: ApiEnvelope): string {
  return typeof reply.message === 'string' && reply.message !== '' ? reply.message : DEFAULT_LOGIN_FAILURE;
}

/**
 * The user object a successful reply carries. A "success" without one cannot start a session (there is no
 * id to store), so the screen treats it as a refusal instead of storing an empty user.
 */
export function loginUser(reply: ApiEnvelope): Record<string, unknown> | null {
  if (reply.status !== 'success') return null;
  const data = reply.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

export function resetEmailError(value: string): string | null {
  const v = value.trim();
  if (v === '') return 'Alamat email wajib diisi!';
  if (!v.includes('@')) return 'Format email tidak valid!';
  return null;
}

export const RESET_SUCCESS_COLOR = '#10B981';

/** The snack bar after a reset request: its text and whether it is the green one. */
export function resetOutcome(reply: ApiEnvelope): { text: string; success: boolean } {
  const success = reply.status === 'success';
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
  return { text: message ?? (success ? 'Instruksi terkirim.' : 'Gagal mengirim instruksi.'), success };
}

export function versionLine(name: string, build: number | string): string {
  return `Version ${name} (${build})`;
}

/** How a failure reads after "Gagal verifikasi sensor sidik jari: ". */
export { errorText } from '../../lib/failure_names';
