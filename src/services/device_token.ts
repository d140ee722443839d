import type { LoginUser } from '../lib/types';
import { secureStore, type HttpRequest } from './api_http';

/**
 * The device token a login reply gives: it tells the server, at the next login to the same account, that
 * this device signed in there before, so that guesses at the account from elsewhere do not hold it back.
 * A secret like the session's, kept in the secure store, one per account, and never logged; signing out
 * keeps it (the device stays the one that signed in).
 */
// The e-mail is written in hex, so the key holds only letters, digits and "_" whatever the address holds
// (the phone's keystore-backed store takes its keys as names of its own).
const deviceTokenKey = (email: string) =>
  `device_token_${Array.from(new TextEncoder().encode(email.trim().toLowerCase()), (b) => b.toString(16).padStart(2, '0')).join('')}`;

/** The login request, showing the device token of an earlier sign-in to the same account when there was one. */
export async function withDeviceToken(request: HttpRequest, email: string): Promise<HttpRequest> {
  let token: string | null = null;
  try {
    token = await (await secureStore()).read(deviceTokenKey(email));
  } catch {
    // Unreadable: this device signs in as an unknown one.
  }
  return token ? { ...request, headers: { ...request.headers, 'X-Device-Token': token } } : request;
}

/** Keeps the device token of a successful login's reply, for its account. */
export async function keepDeviceToken(user: LoginUser): Promise<void> {
  if (typeof user.device_token !== 'string' || user.device_token === '' || typeof user.email !== 'string' || user.email === '') return;
  try {
    await (await secureStore()).write(deviceTokenKey(user.email), user.device_token);
  } catch {
    // A store that cannot keep it leaves this device unknown at the next login: it only meets the limits.
  }
}
