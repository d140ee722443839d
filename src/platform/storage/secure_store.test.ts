/*
 * Runs the encrypted store over an in-memory backend whose key and sealed values the tests can
 * inspect and replace. The first case covers reading back and what the backend holds; the second
 * changes records behind the store and expects `read` to give null, not throw.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedSecureStore, MemorySealedBackend } from './secure_store';

const bytes = (b: ArrayBuffer | Uint8Array) => new Uint8Array(b instanceof Uint8Array ? b : b);
const contains = (hay: Uint8Array, needle: Uint8Array) => {
  // Tries each start where the needle still fits: 9 bytes in a 25-byte ciphertext (9 plus the
  // 16-byte GCM tag) gives starts 0 to 16.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
};

describe('encrypted secure store', () => {
  it('reads back what it wrote, while the backend holds neither the text nor an exportable key', async () => {
    const backend = new MemorySealedBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('saved_biometric_password', 'demo12345');
    await store.write('saved_biometric_email', 'karyawan@demo.local');
    expect(await store.read('saved_biometric_password')).toBe('demo12345');
    expect(await store.read('saved_biometric_email')).toBe('karyawan@demo.local');
    expect(await store.read('missing')).toBeNull();

    const sealed = backend.values.get('saved_biometric_password')!;
    expect(contains(bytes(sealed.data), new TextEncoder().encode('demo12345'))).toBe(false);
    expect(backend.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();

    // A second store over the same backend (a reload) uses the kept key.
    expect(await new EncryptedSecureStore(backend).read('saved_biometric_password')).toBe('demo12345');
  });

  it('overwrites with a fresh IV, and refuses swapped or altered values', async () => {
    const backend = new MemorySealedBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('a', 'sama');
    // The next write puts a new object in the map, so `first` keeps the earlier IV and ciphertext.
    const first = backend.values.get('a')!;
    await store.write('a', 'sama');
    expect(bytes(backend.values.get('a')!.iv)).not.toEqual(bytes(first.iv));

    await store.write('b', 'lain');
    // The name is authenticated with the ciphertext, so a record sealed as 'a' does not open as
    // 'b'.
    backend.values.set('b', backend.values.get('a')!);
    expect(await store.read('b')).toBeNull();

    const tampered = new Uint8Array(first.data.slice(0));
    // One flipped bit fails the tag check; `slice` copied the data, so `first` stays intact.
    tampered[0] ^= 1;
    backend.values.set('a', { iv: first.iv, data: tampered.buffer });
    expect(await store.read('a')).toBeNull();

    await store.delete('a');
    expect(await store.read('a')).toBeNull();
  });
});
