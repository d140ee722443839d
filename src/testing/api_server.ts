// Wire tests share one way of standing a recording server where the app's server would be.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { overrideConfig, resetConfig } from '../app/config';
import { RecordingServer } from './recording_server';

/**
 * A recording server as the app's API base address for the tests of a file: started before them, its record
 * and queued replies cleared before each test, stopped and the settings put back after. Registers its own
 * hooks; call it once at the top of a test file, before hooks that use the server.
 *
 * The returned object stands for the server started in beforeAll (it is a forwarder, so that a file can
 * keep one `const server` the way it would with a server of its own); touching it earlier throws.
 */
export function useApiServer(): RecordingServer {
  let started: RecordingServer | null = null;
  beforeAll(async () => {
    started = await RecordingServer.start();
    overrideConfig({ apiBaseUrl: started.baseUrl });
  });
  afterAll(async () => {
    resetConfig();
    await started?.stop();
  });
  beforeEach(() => started!.clear());
  return new Proxy({} as RecordingServer, {
    get(_, key) {
      if (!started) throw new Error('the recording server starts in beforeAll');
      const value = Reflect.get(started, key, started);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}
