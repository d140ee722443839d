import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BiometricLinkLost, WebAuthnBiometric, derToRawSignature } from './biometric';
import { MemorySecureStore } from '../storage';

/**
 * Must give the same unpadded base64url as the module, because the challenge in the client data is
 * compared as a string.
 */
const b64url = (b: Uint8Array) => btoa(String.fromCharCode(...b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/** DER-encodes a raw P-256 r|s signature, as an authenticator hands it back. */
function derOf(raw: Uint8Array): Uint8Array {
  // A DER integer is signed and as short as possible: leading zeros go, then one returns if the
  // top bit is set. So 00 7f becomes 02 01 7f, and 32 bytes starting with ff become 33.
  const int = (b: Uint8Array) => {
    let v = Array.from(b);
    while (v.length > 1 && v[0] === 0) v = v.slice(1);
    if (v[0]! & 0x80) v = [0, ...v];
    return [0x02, v.length, ...v];
  };
  const body = [...int(raw.slice(0, 32)), ...int(raw.slice(32))];
  // One length byte is enough: two integers of at most 35 bytes each make 70, below the 128 where
  // DER needs the long form.
  return Uint8Array.from([0x30, body.length, ...body]);
}

describe('DER signature to raw r|s', () => {
  // In the second row r has 33 bytes (0x21) and loses its sign byte, while s has 31 (0x1f) and
  // gains a leading zero, so both halves end at 32.
  it.each([
    // r with a leading zero (high bit set), s short (leading zero bytes dropped by the encoder)
    ['30440220' + '00'.repeat(0) + '7f'.padEnd(64, '1') + '0220' + '22'.repeat(32), '7f'.padEnd(64, '1') + '22'.repeat(32)],
    ['3045022100' + 'ff'.repeat(32) + '021f' + '33'.repeat(31), 'ff'.repeat(32) + '00' + '33'.repeat(31)],
  ])('%s', (derHex, rawHex) => {
    const der = Uint8Array.from(derHex.match(/../g)!.map((h) => parseInt(h, 16)));
    const raw = Array.from(derToRawSignature(der), (b) => b.toString(16).padStart(2, '0')).join('');
    expect(raw).toBe(rawHex);
  });

  it('round-trips a real P-256 signature through DER', async () => {
    const { privateKey, publicKey } = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const msg = new TextEncoder().encode('authData|clientHash');
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, msg));
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, derToRawSignature(derOf(raw)), msg)).toBe(true);
  });
});

/** A software platform authenticator, with knobs for the ways an assertion can be wrong. */
class SoftAuthenticator {
  keys: CryptoKeyPair | null = null;
  /**
   * When set, this pair signs instead of the enrolled one, while the store still holds the
   * enrolled public key.
   */
  signer: CryptoKeyPair | null = null;
  flags = 0x05; // user present + user verified
  challengeOverride: Uint8Array | null = null;
  origin = location.origin;
  refuse = false;
  async create() {
    // Each call replaces the pair, so linking again yields a new public key as well as a new
    // random id.
    this.keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const spki = await crypto.subtle.exportKey('spki', this.keys.publicKey);
    return { rawId: crypto.getRandomValues(new Uint8Array(16)).buffer, response: { getPublicKey: () => spki } };
  }
  async get(opts: { publicKey: { challenge: Uint8Array } }) {
    // The error's name matters: `NotAllowedError` is what `authenticate` turns into
    // `BiometricLinkLost`.
    if (this.refuse) throw Object.assign(new Error('The operation either timed out or was not allowed.'), { name: 'NotAllowedError' });
    const clientDataJSON = new TextEncoder().encode(JSON.stringify({ type: 'webauthn.get', challenge: b64url(this.challengeOverride ?? opts.publicKey.challenge), origin: this.origin }));
    // The flags sit at byte 32, after the 32-byte relying party hash, and a 4-byte counter
    // follows. The other bytes can stay zero because the check reads only the flags.
    const authenticatorData = new Uint8Array(37);
    authenticatorData[32] = this.flags;
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataJSON));
    // The order must match what the verifier rebuilds: authenticator data first, then the SHA-256
    // of the client data.
    const signed = new Uint8Array([...authenticatorData, ...hash]);
    const key = (this.signer ?? this.keys!).privateKey;
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, signed));
    return { response: { clientDataJSON: clientDataJSON.buffer, authenticatorData: authenticatorData.buffer, signature: derOf(raw).buffer } };
  }
}

describe('WebAuthn check', () => {
  let soft: SoftAuthenticator;
  const saved: Record<string, PropertyDescriptor | undefined> = {};
  beforeEach(() => {
    soft = new SoftAuthenticator();
    // The original descriptors are kept so that `afterEach` can put them back, or delete a global
    // that did not exist before.
    for (const k of ['PublicKeyCredential', 'isSecureContext']) saved[k] = Object.getOwnPropertyDescriptor(globalThis, k);
    Object.defineProperty(globalThis, 'PublicKeyCredential', { value: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true }, configurable: true });
    Object.defineProperty(globalThis, 'isSecureContext', { value: true, configurable: true });
    Object.defineProperty(navigator, 'credentials', { value: soft, configurable: true });
  });
  afterEach(() => {
    for (const [k, d] of Object.entries(saved)) {
      if (d) Object.defineProperty(globalThis, k, d);
      else delete (globalThis as Record<string, unknown>)[k];
    }
  });

  const options = { localizedReason: 'x', useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false };

  // Each spoiler runs after enrolment and changes one thing. Flags 0x01, for instance, keep user
  // presence but drop the verified bit 0x04.
  it.each<[string, (s: SoftAuthenticator) => Promise<void> | void, boolean]>([
    ['a good assertion', () => undefined, true],
    ['user not verified', (s) => void (s.flags = 0x01), false],
    ['replayed challenge', (s) => void (s.challengeOverride = new Uint8Array(32)), false],
    ['another origin', (s) => void (s.origin = 'https://evil.example'), false],
    ['signed by another key', async (s) => void (s.signer = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])), false],
  ])('%s', async (_name, spoil, passes) => {
    const store = new MemorySecureStore();
    const auth = new WebAuthnBiometric(() => store);
    await auth.enroll({ email: 'karyawan@demo.local' });
    expect(store.values.get('biometric_credential')).toMatch(/"publicKey"/);
    await spoil(soft);
    expect(await auth.authenticate(options)).toBe(passes);
    // A failed verification returns false without marking the credential, so the link stays; only
    // a refused prompt unlinks.
    expect(await auth.isEnrolled()).toBe(true);
  });

  it('a refused assertion (a cancel or a deleted credential alike) unlinks until a later pass or a new link', async () => {
    const store = new MemorySecureStore();
    const auth = new WebAuthnBiometric(() => store);
    await auth.enroll({ email: 'karyawan@demo.local' });
    soft.refuse = true;
    await expect(auth.authenticate(options)).rejects.toBeInstanceOf(BiometricLinkLost);
    expect(await auth.isEnrolled()).toBe(false);
    // A cancel spoils nothing: the next tap that passes confirms the same credential again.
    soft.refuse = false;
    // Passing rewrites the stored record without its `unconfirmed` mark, which is why the device
    // counts as linked again.
    expect(await auth.authenticate(options)).toBe(true);
    expect(await auth.isEnrolled()).toBe(true);
    // A deleted one: the password login links a new credential over it.
    soft.refuse = true;
    await expect(auth.authenticate(options)).rejects.toBeInstanceOf(BiometricLinkLost);
    const before = store.values.get('biometric_credential');
    await auth.enroll({ email: 'karyawan@demo.local' });
    expect(store.values.get('biometric_credential')).not.toBe(before);
    expect(await auth.isEnrolled()).toBe(true);
  });
});
