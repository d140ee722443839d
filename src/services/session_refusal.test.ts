// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { MemorySecureStore, secureStoreSlot } from '../platform/storage/secure_store';
import { useApiServer } from '../testing/api_server';
import { jsonReply, type ScriptedReply } from '../testing/recording_server';
import { sessionRefused } from './api_http';
import { ApiService } from './api_service';

/**
 * Whether the server refused the session is read from its standard challenge on a signed request, never from
 * the words of its message: a wrong guess would sign a user out (and drop the kept snapshot) for nothing.
 */

const server = useApiServer();
beforeEach(() => {
  secureStoreSlot.install(new MemorySecureStore());
  keyValueStoreSlot.install(new MemoryKeyValueStore());
});
afterEach(() => {
  secureStoreSlot.reset();
  keyValueStoreSlot.reset();
});

const ENDED = 'Sesi Anda tidak berlaku atau sudah berakhir. Silakan keluar lalu login kembali.';
const refusal = (challenge: string | null, message = ENDED): ScriptedReply => {
  const reply = jsonReply({ status: 'error', message });
  return challenge === null ? reply : { ...reply, headers: { ...reply.headers, 'www-authenticate': challenge } };
};

async function signIn(token = 'tok-1_abcdefghijklmnop'): Promise<void> {
  await ApiService.saveSession({ id: 1, email: 'budi@demo.local', nama: 'Budi', nama_role: 'Karyawan', token });
  expect(sessionRefused.value).toBe(false);
}

describe('a session the server refuses', () => {
  it.each<[string, ScriptedReply, boolean]>([
    ['the token challenge, as for an ended session', refusal('Bearer error="invalid_token"'), true],
    ['the bare challenge, as for a request without a token', refusal('Bearer'), true],
    ['a refusal of a right, without a challenge', refusal(null, 'Akses ditolak: data pegawai lain.'), false],
    ['the same words without a challenge', refusal(null), false],
    ['another scheme\'s challenge', refusal('Basic realm="portal"'), false],
    ['a busy server', { ...refusal('Bearer error="invalid_token"'), status: 503 }, true],
  ])('a signed request answered with %s', async (_label, reply, refused) => {
    await signIn();
    server.replyWith(reply);
    await ApiService.getHistory(1);
    expect(sessionRefused.value).toBe(refused);
  });

  it('is not read from a request that carries no session (the login) and ends with a new login', async () => {
    await signIn();
    server.replyWith(refusal('Bearer error="invalid_token"'));
    await ApiService.login('budi@demo.local', 'salah');
    expect(sessionRefused.value).toBe(false);
    await ApiService.fetchSyncData(1);
    expect(sessionRefused.value).toBe(true);
    await signIn('tok-2_abcdefghijklmnop');
    expect(sessionRefused.value).toBe(false);
  });

  it('a refusal that answers a request of the session before is not the new one\'s', async () => {
    await signIn();
    server.replyWith({ ...refusal('Bearer error="invalid_token"'), delayHeadersMs: 150 });
    const late = ApiService.getSummary(1);
    await expect.poll(() => server.requests.length).toBe(1);
    await signIn('tok-2_abcdefghijklmnop');
    await late;
    expect(sessionRefused.value).toBe(false);
  });
});

describe('a token that cannot be read', () => {
  it('sends the request without it, takes no refusal from its answer, and reads it again for the next', async () => {
    // A fresh start of the app's modules: nothing has read the token yet.
    vi.resetModules();
    const storage = await import('../platform/storage/secure_store');
    const kvSlot = await import('../platform/storage/key_value_store_slot');
    const kvMemory = await import('../platform/storage/key_value_store_memory');
    const config = await import('../app/config');
    const http = await import('./api_http');
    const api = await import('./api_service');
    config.overrideConfig({ apiBaseUrl: server.baseUrl });
    kvSlot.keyValueStoreSlot.install(new kvMemory.MemoryKeyValueStore());
    let failing = true;
    class FlakyStore extends storage.MemorySecureStore {
      override async read(key: string) {
        if (failing) throw new Error('the store\'s code did not come');
        return super.read(key);
      }
    }
    const store = new FlakyStore();
    store.values.set(http.SESSION_TOKEN_KEY, 'tok-kept_abcdefghijkl');
    storage.secureStoreSlot.install(store);
    try {
      server.replyWith(refusal('Bearer'));
      await api.ApiService.getHistory(1);
      expect(server.only().headers.authorization).toBeUndefined();
      expect(http.sessionRefused.value).toBe(false);

      failing = false;
      server.clear();
      server.replyWith(jsonReply({ status: 'success', data: [] }));
      await api.ApiService.getHistory(1);
      expect(server.only().headers.authorization).toBe('Bearer tok-kept_abcdefghijkl');
    } finally {
      storage.secureStoreSlot.reset();
      kvSlot.keyValueStoreSlot.reset();
      config.resetConfig();
    }
  });
});
