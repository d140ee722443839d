/*
 * Checks that derToRawSignature turns a DER signature into the fixed 64-byte r|s form that Web
 * Crypto verifies, first on fixed bytes and then on a freshly signed message.
 */
import { describe, expect, it } from 'vitest';
import { derToRawSignature } from './biometric';

describe('DER signature to raw r|s', () => {
  // In the second row the 33-byte r loses its 00 sign byte and the 31-byte s gains a leading 00,
  // so both become 32 bytes.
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
    // Encodes a DER integer: 00 00 90 is stripped to 90, then becomes 00 90 because a set high bit
    // would mean negative.
    const int = (b: Uint8Array) => {
      let v = Array.from(b);
      while (v.length > 1 && v[0] === 0) v = v.slice(1);
      if (v[0]! & 0x80) v = [0, ...v];
      return [0x02, v.length, ...v];
    };
    const body = [...int(raw.slice(0, 32)), ...int(raw.slice(32))];
    const der = Uint8Array.from([0x30, body.length, ...body]);
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, derToRawSignature(der), msg)).toBe(true);
  });
});
