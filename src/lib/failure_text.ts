/**
 * Indonesian texts for the failures on the way that a user reads after a message's own prefix: the
 * browser's own ("TypeError: Failed to fetch", "Timeout expired") would put English inside Indonesian.
 */

export const NETWORK_FAILURE_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

/** No reply although the device has a network: the server is down or cut off, and the phone is not to blame. */
export const SERVER_UNREACHABLE_TEXT = 'Server tidak dapat dihubungi. Silakan coba lagi nanti.';

/** A request that got no reply while the device had a network; `cause` is the platform's own failure. */
export class ServerUnreachableException extends Error {
  override name = 'Exception';
  constructor(cause: unknown) {
    super(SERVER_UNREACHABLE_TEXT, { cause });
  }
}

export function timeoutText(seconds?: number): string {
  return seconds === undefined ? 'Waktu tunggu habis, server tidak menjawab.' : `Waktu tunggu habis, server tidak menjawab dalam ${seconds} detik.`;
}

export type LocationFailure = 'permissionDenied' | 'unavailable' | 'timeout' | 'unsupported';

export const LOCATION_FAILURE_TEXTS: Record<LocationFailure, string> = {
  permissionDenied: 'Izin lokasi ditolak.',
  unavailable: 'Lokasi GPS tidak tersedia. Pastikan GPS aktif dan sinyal cukup.',
  timeout: 'Waktu tunggu habis, lokasi GPS belum didapat.',
  unsupported: 'Perangkat ini tidak mendukung lokasi GPS.',
};

// What fetch rejects with when no reply came at all: Chromium, Firefox, Safari, Node (undici), React Native.
const NETWORK_MESSAGES = /^(failed to fetch|fetch failed|networkerror when attempting to fetch resource\.?|load failed|network request failed)$/i;

export function isNetworkFailure(failure: unknown): boolean {
  return failure instanceof TypeError && NETWORK_MESSAGES.test(failure.message.trim());
}

/** The Indonesian text for a network failure or a time-out; null for any other failure (it keeps its own text). */
export function networkFailureText(failure: unknown): string | null {
  if (failure instanceof ServerUnreachableException) return SERVER_UNREACHABLE_TEXT;
  if (isNetworkFailure(failure)) return NETWORK_FAILURE_TEXT;
  if (failure instanceof Error && (failure.name === 'TimeoutException' || failure.name === 'TimeoutError')) {
    const seconds = (failure as { seconds?: unknown }).seconds;
    return timeoutText(typeof seconds === 'number' ? seconds : undefined);
  }
  return null;
}
