import { platformSlot } from '../registry';
import { secureStore, type SecureStore } from '../storage';

export interface AuthenticateOptions {
  /** The prompt shown to the user. */
  localizedReason: string;
  /** Let the platform show its own error dialogs. */
  useErrorDialogs: boolean;
  /** Keep the prompt alive when the app goes to the background and returns. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  /** False: the phone's PIN, pattern or password is accepted as well as a fingerprint. */
  biometricOnly: boolean;
}

/**
 * The link made at the last password login can no longer be used (the platform credential was deleted, a
 * new phone profile): the phone counts as not linked until the next password login links it again.
 */
export class BiometricLinkLost extends Error {
  override name = 'BiometricLinkLost';
  constructor() {
    super('the platform no longer knows the linked credential');
  }
}

/**
 * The phone's own user check (fingerprint, face, or its unlock PIN). `authenticate` resolves true when the
 * user passed, false when they refused or cancelled, throws `BiometricLinkLost` when the link is gone, and
 * throws on any other failure.
 */
export interface BiometricAuth {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  authenticate(options: AuthenticateOptions): Promise<boolean>;
  /** After a password login: link this device so that later checks have something to check against. */
  enroll(account: { email: string; displayName?: string }): Promise<void>;
  /** Whether this device is linked already; linking again would ask the user once more for nothing. */
  isEnrolled(): Promise<boolean>;
}

const CREDENTIAL_KEY = 'biometric_credential';

interface StoredCredential {
  id: string;
  /** SubjectPublicKeyInfo of the credential's P-256 key, base64url. */
  publicKey: string;
  /** The authenticator would not sign with it the last time it was asked (see `authenticate`). */
  unconfirmed?: boolean;
}

const b64url = (buf: ArrayBuffer | Uint8Array): string => {
  const bytes = buf instanceof Uint8Array ? buf : new Uint8Array(buf);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const fromB64url = (s: string): Uint8Array<ArrayBuffer> => {
  const bin = atob(s.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((s.length + 3) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
};

/** ECDSA signatures come DER-encoded from authenticators; WebCrypto wants r and s as two 32-byte halves. */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> {
  let i = 0;
  if (der[i++] !== 0x30) throw new Error('bad signature');
  if (der[i]! & 0x80) i += 1 + (der[i]! & 0x7f);
  else i++;
  const part = (): Uint8Array => {
    if (der[i++] !== 0x02) throw new Error('bad signature');
    const len = der[i++]!;
    let v = der.subarray(i, i + len);
    i += len;
    while (v.length > 32 && v[0] === 0) v = v.subarray(1);
    if (v.length > 32) throw new Error('bad signature');
    const out = new Uint8Array(32);
    out.set(v, 32 - v.length);
    return out;
  };
  const r = part();
  const s = part();
  const raw = new Uint8Array(new ArrayBuffer(64));
  raw.set(r, 0);
  raw.set(s, 32);
  return raw;
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

/**
 * WebAuthn with a platform authenticator and user verification required. Nothing leaves the phone, so the
 * app checks the assertion itself: the signature against the public key kept at enrolment, the challenge it
 * just made, its own origin, and the user-verified flag.
 */
export class WebAuthnBiometric implements BiometricAuth {
  constructor(private readonly store: () => SecureStore = secureStore) {}

  private get api(): { credentials: CredentialsContainer; pkc: typeof PublicKeyCredential } | null {
    const nav = globalThis.navigator as Navigator | undefined;
    const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
    if (!nav?.credentials || !pkc || !globalThis.isSecureContext) return null;
    return { credentials: nav.credentials, pkc };
  }

  async canCheckBiometrics(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    try {
      return await api.pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /**
   * The web has no separate "device credential" check: a user-verifying platform authenticator is the
   * fingerprint and the phone's PIN alike, so both questions get the same answer. Saying yes merely because
   * WebAuthn exists would send phones without one to a prompt that can only fail.
   */
  async isDeviceSupported(): Promise<boolean> {
    return this.canCheckBiometrics();
  }

  async enroll(account: { email: string; displayName?: string }): Promise<void> {
    const api = this.api;
    if (!api) throw new Error('WebAuthn tidak tersedia');
    const cred = (await api.credentials.create({
      publicKey: {
        challenge: globalThis.crypto.getRandomValues(new Uint8Array(32)),
        rp: { name: 'Zelkora' },
        user: { id: globalThis.crypto.getRandomValues(new Uint8Array(16)), name: account.email, displayName: account.displayName ?? account.email },
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!cred) throw new Error('no credential');
    const response = cred.response as AuthenticatorAttestationResponse;
    const spki = response.getPublicKey?.();
    if (!spki) throw new Error('the authenticator gave no public key');
    const stored: StoredCredential = { id: b64url(cred.rawId), publicKey: b64url(spki) };
    await this.store().write(CREDENTIAL_KEY, JSON.stringify(stored));
  }

  private async stored(): Promise<StoredCredential | null> {
    const raw = await this.store().read(CREDENTIAL_KEY);
    return raw ? (JSON.parse(raw) as StoredCredential) : null;
  }

  /** A credential the authenticator last refused counts as not linked, so the next password login links anew. */
  async isEnrolled(): Promise<boolean> {
    const stored = await this.stored();
    return stored !== null && stored.unconfirmed !== true;
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    const api = this.api;
    if (!api) throw new Error('WebAuthn tidak tersedia');
    const stored = await this.stored();
    if (!stored) {
      // Linking failed after the last password login (prompt dismissed): linking now is itself a check
      // with the user verified, so it counts as one.
      try {
        await this.enroll({ email: 'Zelkora' });
        return true;
      } catch (e) {
        if (isRefusal(e)) return false;
        throw e;
      }
    }
    const challenge = globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(32)));
    let assertion: PublicKeyCredential | null;
    try {
      assertion = (await api.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromB64url(stored.id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: options.stickyAuth ? 120_000 : 60_000,
        },
      })) as PublicKeyCredential | null;
    } catch (e) {
      if (e instanceof Error && e.name === 'NotAllowedError') {
        // The web answers a deleted credential exactly as a cancel, on purpose. Treating both as a lost link
        // keeps the phone from a dead end: the next password login links a new credential, and until then a
        // later tap still tries this one (a cancel does not spoil it).
        await this.store().write(CREDENTIAL_KEY, JSON.stringify({ ...stored, unconfirmed: true }));
        throw new BiometricLinkLost();
      }
      if (isRefusal(e)) return false;
      throw e;
    }
    if (!assertion) return false;
    const passed = await verifyAssertion(assertion, stored, challenge, globalThis.location?.origin ?? '');
    if (passed && stored.unconfirmed) await this.store().write(CREDENTIAL_KEY, JSON.stringify({ id: stored.id, publicKey: stored.publicKey }));
    return passed;
  }
}

function isRefusal(e: unknown): boolean {
  // Cancel, time-out and a failed user check all arrive as NotAllowedError, by design of the standard.
  return e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

async function verifyAssertion(assertion: PublicKeyCredential, stored: StoredCredential, challenge: Uint8Array, origin: string): Promise<boolean> {
  const response = assertion.response as AuthenticatorAssertionResponse;
  const clientData = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as { type?: string; challenge?: string; origin?: string };
  if (clientData.type !== 'webauthn.get' || clientData.challenge !== b64url(challenge) || clientData.origin !== origin) return false;
  const authData = new Uint8Array(response.authenticatorData);
  const flags = authData[32] ?? 0;
  if (!(flags & FLAG_USER_PRESENT) || !(flags & FLAG_USER_VERIFIED)) return false;
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('spki', fromB64url(stored.publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  const clientHash = new Uint8Array(await subtle.digest('SHA-256', response.clientDataJSON));
  const signed = new Uint8Array(new ArrayBuffer(authData.length + clientHash.length));
  signed.set(authData, 0);
  signed.set(clientHash, authData.length);
  return subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derToRawSignature(new Uint8Array(response.signature)), signed);
}

/** Scripted answers for tests. */
export class FakeBiometric implements BiometricAuth {
  biometrics = true;
  supported = true;
  /** 'pass' | 'refuse' | 'linkLost' (the platform forgot the credential) | an Error to throw. */
  outcome: 'pass' | 'refuse' | 'linkLost' | Error = 'pass';
  readonly prompts: AuthenticateOptions[] = [];
  readonly enrolled: string[] = [];
  async canCheckBiometrics() {
    return this.biometrics;
  }
  async isDeviceSupported() {
    return this.supported;
  }
  async authenticate(options: AuthenticateOptions) {
    this.prompts.push(options);
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome === 'linkLost') {
      this.enrolled.length = 0;
      throw new BiometricLinkLost();
    }
    return this.outcome === 'pass';
  }
  async enroll(account: { email: string }) {
    this.enrolled.push(account.email);
  }
  async isEnrolled() {
    return this.enrolled.length > 0;
  }
}

export const biometricSlot = platformSlot<BiometricAuth>(() => new WebAuthnBiometric());
export const biometric = (): BiometricAuth => biometricSlot.get();
