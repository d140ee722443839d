// The update check's tests share one stand-in for the version document: a recording server as the base
// address, the app at 1.6.21 (181), and the diagnostic console captured.
import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { overrideConfig, resetConfig } from '../app/config';
import { FakeAppInfo, appInfoSlot } from '../platform/device/app_info';
import { RecordingServer } from './recording_server';

export interface VersionServer {
  readonly server: RecordingServer;
  /** The diagnostic lines written so far in this test. */
  lines(): string[];
}

/** Registers its own hooks; call it once at the top of a test file. */
export function useVersionServer(): VersionServer {
  let server: RecordingServer | null = null;
  let log: MockInstance<typeof console.log> | null = null;
  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  afterAll(() => server?.stop());
  beforeEach(() => {
    server!.clear();
    overrideConfig({ apiBaseUrl: server!.baseUrl + 'app/', storeUrl: 'https://play.example/default' });
    appInfoSlot.install(new FakeAppInfo('1.6.21', 181));
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log?.mockRestore();
    resetConfig();
    appInfoSlot.reset();
  });
  return {
    get server() {
      if (!server) throw new Error('the version server starts in beforeAll');
      return server;
    },
    lines: () => (log?.mock.calls ?? []).map((c) => String(c[0])),
  };
}
