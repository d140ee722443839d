// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../testing/recording_server';
import { useVersionServer } from '../testing/version_server';
import { openDialogCount, closeAllDialogs } from './dialogs';
import { runUpdateCheck } from './update_dialog';

const version = useVersionServer();
afterEach(() => closeAllDialogs());

describe('the mandatory update dialog', () => {
  it('shows the dialog only while the screen is still shown', async () => {
    version.server.replyWith(jsonReply({ versionCode: 182 }));
    await runUpdateCheck({ isMounted: () => false });
    expect(openDialogCount()).toBe(0);
    // Not awaited, unlike the call above: with the dialog open, the promise settles only once the
    // dialog closes, which here happens in `afterEach`.
    void runUpdateCheck({ isMounted: () => true });
    await vi.waitFor(() => expect(openDialogCount()).toBe(1));
  });

  it('a failed check shows nothing', async () => {
    version.server.replyWith({ status: 500, body: 'x' });
    // Awaiting checks two things more: a check that fails does not reject, and no dialog is left
    // holding the call open.
    await runUpdateCheck({ isMounted: () => true });
    expect(openDialogCount()).toBe(0);
  });
});
