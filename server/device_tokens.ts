// The device token: what a phone (or a portal browser) that signed in to an account is given, and shows
// at its later sign-ins, so that the sign-in limits count it apart from everyone else guessing at that
// account. It names the account and the device and is signed with the server's secret (HMAC-SHA256);
// nothing of it is stored here, so any process holding the secret can check it. It is a credential of
// sorts: never logged, kept by the app in its secure store and by the browser in an HttpOnly cookie.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEVICE_TOKEN_HEADER = 'x-device-token';
export const DEVICE_COOKIE = 'portal_device';
/** A device that has not signed in for this long is unknown again. */
export const DEVICE_TOKEN_DAYS = 365;

export interface KnownDevice {
  userId: number;
  /** Random, made at the device's first sign-in and kept by every later token of it. */
  deviceId: string;
}

const FORMAT = /^d1\.(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export class DeviceTokens {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = Buffer.from(secret, 'utf8');
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  /** A token for the device (a new one when none is given), valid from `nowMs`. */
  issue(userId: number, nowMs: number, deviceId: string = randomBytes(16).toString('base64url')): string {
    const payload = `d1.${userId}.${Math.floor(nowMs / 1000)}.${deviceId}`;
    return `${payload}.${this.mac(payload)}`;
  }

  /** The device a token names, when it is one of ours and not too old; null for anything else. */
  verify(token: string | undefined | null, nowMs: number): KnownDevice | null {
    if (!token || token.length > 200) return null;
    const m = FORMAT.exec(token.trim());
    if (!m) return null;
    const [, user, issued, deviceId, mac] = m;
    const expected = Buffer.from(this.mac(`d1.${user}.${issued}.${deviceId}`));
    if (!timingSafeEqual(expected, Buffer.from(mac))) return null;
    if (nowMs / 1000 - Number(issued) > DEVICE_TOKEN_DAYS * 24 * 3600) return null;
    return { userId: Number(user), deviceId };
  }
}

const SECRET_FILE = 'device_token.key';

/**
 * The secret that signs device tokens: the DEVICE_TOKEN_SECRET setting, or else one made at the first
 * start and kept in the data folder (readable by the server's user only), so that tokens outlive a
 * restart. Servers on several machines sharing one database need the same setting.
 */
export function deviceTokenSecret(setting: string | undefined, dataDir: string): string {
  if (setting && setting.trim() !== '') return setting;
  const path = join(dataDir, SECRET_FILE);
  // Written aside and linked into place, so a process starting at the same moment reads a whole secret.
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  try {
    linkSync(aside, path);
  } catch (e) {
    // Made already, by an earlier start or by another process starting at the same time.
    if ((e as { code?: string }).code !== 'EEXIST') throw e;
  } finally {
    rmSync(aside, { force: true });
  }
  const secret = readFileSync(path, 'utf8').trim();
  if (secret === '') throw new Error(`${path} is empty: remove it to have a new device token secret made`);
  return secret;
}
