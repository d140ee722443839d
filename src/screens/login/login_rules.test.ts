/*
 * Checks the login screen's decisions as pure functions, from the form's fields over the server's
 * reply to the reset messages. Each table pairs an input with the exact result, and no screen or
 * server takes part.
 */
import { describe, expect, it } from 'vitest';
import { loginCredentials, loginFailureMessage, loginUser, resetEmailError, resetOutcome, validateLoginForm, versionLine } from './login_rules';

describe('login form', () => {
  // An empty object means the form may be sent. Only the e-mail is trimmed before its check, so
  // two blanks fail as an address but pass as a password.
  it.each([
    ['', '', { email: 'Harap isi email Anda', password: 'Harap isi password Anda' }],
    ['  ', 'x', { email: 'Harap isi email Anda' }],
    ['a@b.c', '', { password: 'Harap isi password Anda' }],
    // blanks are a password as far as the form goes; they are trimmed to "" before sending
    ['a@b.c', '  ', {}],
    [' a@b.c ', 'rahasia', {}],
  ])('email %j password %j', (email, password, expected) => {
    expect(validateLoginForm(email, password)).toEqual(expected);
  });

  it('sends and keeps both values trimmed', () => {
    expect(loginCredentials('  karyawan@demo.local ', '  ')).toEqual({ email: 'karyawan@demo.local', password: '' });
    expect(loginCredentials('a@b.c', ' demo12345\t')).toEqual({ email: 'a@b.c', password: 'demo12345' });
  });
});

describe('login reply', () => {
  // The message is used whatever the status says; a missing or empty one falls back to the default
  // text.
  it.each([
    [{ status: 'error', message: 'Password salah' }, 'Password salah'],
    [{ status: 'error' }, 'Email atau password salah.'],
    [{ status: 'error', message: '' }, 'Email atau password salah.'],
    [{ status: 'Success', message: 'Login berhasil' }, 'Login berhasil'],
  ])('%j → %s', (reply, text) => {
    expect(loginFailureMessage(reply)).toBe(text);
  });

  // Status is compared exactly, so 'SUCCESS' yields no user. An array is an object to typeof and
  // needs its own exclusion.
  it.each([
    [{ status: 'success', data: { id: 7, nama: 'A' } }, { id: 7, nama: 'A' }],
    [{ status: 'success' }, null],
    [{ status: 'success', data: [] }, null],
    [{ status: 'success', data: 'x' }, null],
    [{ status: 'SUCCESS', data: { id: 7 } }, null],
  ])('user of %j', (reply, user) => {
    expect(loginUser(reply)).toEqual(user);
  });
});

describe('password reset', () => {
  // Blanks count as empty, and beyond that only an at sign is asked for, so "a@b" passes.
  it.each([
    ['', 'Alamat email wajib diisi!'],
    ['   ', 'Alamat email wajib diisi!'],
    ['karyawan.demo.local', 'Format email tidak valid!'],
    [' a@b ', null],
  ])('%j', (value, error) => {
    expect(resetEmailError(value)).toBe(error);
  });

  // The status alone decides success; the message only replaces the default text.
  it.each([
    [{ status: 'success', message: 'Cek email Anda' }, { text: 'Cek email Anda', success: true }],
    [{ status: 'success' }, { text: 'Instruksi terkirim.', success: true }],
    [{ status: 'error' }, { text: 'Gagal mengirim instruksi.', success: false }],
    [{ status: 'error', message: 'Gagal terhubung ke server. Periksa koneksi internet Anda.' }, { text: 'Gagal terhubung ke server. Periksa koneksi internet Anda.', success: false }],
  ])('%j', (reply, outcome) => {
    expect(resetOutcome(reply)).toEqual(outcome);
  });
});

it('version line', () => {
  expect(versionLine('1.6.21', 181)).toBe('Version 1.6.21 (181)');
});
