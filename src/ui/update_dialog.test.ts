// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { overrideConfig, resetConfig } from '../config';
import { FakeAppInfo, appInfoSlot } from '../platform/app_info';
import { RecordingServer, jsonReply } from '../testing/recording_server';
import { openDialogCount, closeAllDialogs } from './dialogs';
import { runUpdateCheck } from './update_dialog';

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  server.clear();
  overrideConfig({ apiBaseUrl: server.baseUrl + 'app/', storeUrl: 'https://play.example/default' });
  appInfoSlot.install(new FakeAppInfo('1.6.21', 181));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  closeAllDialogs();
  log.mockRestore();
  resetConfig();
});

describe('the mandatory update dialog', () => {
  it('shows the dialog only while the screen is still shown', async () => {
    server.replyWith(jsonReply({ versionCode: 182 }));
    await runUpdateCheck({ isMounted: () => false });
    expect(openDialogCount()).toBe(0);
    void runUpdateCheck({ isMounted: () => true });
    await vi.waitFor(() => expect(openDialogCount()).toBe(1));
  });

  it('a failed check shows nothing', async () => {
    server.replyWith({ status: 500, body: 'x' });
    await runUpdateCheck({ isMounted: () => true });
    expect(openDialogCount()).toBe(0);
  });
});
