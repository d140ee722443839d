// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeAppInfo, appInfoSlot } from '../platform/device/app_info';
import { jsonReply, type ScriptedReply } from '../testing/recording_server';
import { useVersionServer } from '../testing/version_server';
import { UpdateService } from './update_service';

const version = useVersionServer();
/**
 * Taken out as a function and called after the check, so it gives the lines logged by then.
 */
const lines = version.lines;

describe('the version document', () => {
  // The installed build here is 181: 181 gives no offer and 182 does. An absent and a null field
  // both fall back to the default, and a 204 ends before any body is parsed.
  it.each<[string, ScriptedReply, { message: string; storeUrl: string } | null]>([
    ['newer, all given', jsonReply({ versionCode: 182, message: 'Perbaikan absen', storeUrl: 'https://play.example/x' }), { message: 'Perbaikan absen', storeUrl: 'https://play.example/x' }],
    ['newer, message and store absent', jsonReply({ versionCode: 190 }), { message: 'Versi baru tersedia!', storeUrl: 'https://play.example/default' }],
    ['newer, nulls', jsonReply({ versionCode: 182, message: null, storeUrl: null }), { message: 'Versi baru tersedia!', storeUrl: 'https://play.example/default' }],
    ['same build', jsonReply({ versionCode: 181 }), null],
    ['older build', jsonReply({ versionCode: 100 }), null],
    ['204 stops silently', { status: 204 }, null],
  ])('%s', async (_name, reply, offer) => {
    version.server.replyWith(reply);
    // `_fetchOffer` is called directly because `checkForUpdate` turns a failure into null, which
    // the rows expecting null could not tell from "no offer".
    expect(await UpdateService._fetchOffer()).toEqual(offer);
    const r = version.server.only();
    // The query and body are empty: the installed build is not sent, and the comparison happens in
    // the app.
    expect([r.method, r.path, r.rawQuery, r.rawBody.length]).toEqual(['GET', '/app/VersiAplikasiAbsensi.php', '', 0]);
  });

  // The pattern is matched against the diagnostic line. The text '182' is refused, not converted,
  // and a dropped connection accepts any text because the wording comes from `fetch`.
  it.each<[string, ScriptedReply, RegExp]>([
    ['versionCode as text', jsonReply({ versionCode: '182' }), /versionCode is not a number/],
    ['versionCode absent', jsonReply({ message: 'x' }), /versionCode is not a number/],
    ['message not a text', jsonReply({ versionCode: 182, message: 5 }), /message is not a text/],
    ['a list', jsonReply([182]), /not a JSON object/],
    ['HTML', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>maintenance</html>' }, /FormatException/],
    ['status 500', { status: 500, body: 'x' }, /HTTP status 500/],
    ['connection dropped', { drop: true }, /./],
  ])('%s: nothing shown, one diagnostic line', async (_name, reply, error) => {
    version.server.replyWith(reply);
    expect(await UpdateService.checkForUpdate()).toBeNull();
    const diag = lines().filter((l) => l.startsWith('Gagal mengecek update: '));
    expect(diag).toHaveLength(1);
    expect(diag[0]).toMatch(error);
  });

  it('a build number that is not an integer is a failure, not an offer', async () => {
    // With 181.5 installed, 182 would still count as newer, so only the integer check keeps this
    // from becoming an offer.
    appInfoSlot.install(new FakeAppInfo('1.6.21', 181.5));
    version.server.replyWith(jsonReply({ versionCode: 182 }));
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(lines().some((l) => l.startsWith('Gagal mengecek update: '))).toBe(true);
  });
});
