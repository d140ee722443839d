// The replies the app reads most, byte for byte as the server sent them before their queries were
// rewritten: each store's fixture holds the length and SHA-256 of every demo account's replies on a fixed
// morning, before and after a check-in (the two stores number their rows differently, so each has its
// own). Regenerate it (UPDATE_REPLY_FIXTURE=1) only for a change of the replies meant as one.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../seed';
import { multipart, png, testServer } from '../testing/helpers';
import { testStore } from '../testing/pg_database';

const FIXTURE = fileURLToPath(new URL(`./reply_bytes.${testStore()}.json`, import.meta.url));
// A Friday morning in the middle of a month: the morning shift late, the night shift home.
const NOW = new Date(2027, 0, 15, 10, 0, 0);

// The stored names of uploads carry the moment and random digits.
const stable = (text: string) => {
  const t = text.replace(/absen_masuk_(\d+)_\d+_[0-9a-f]{12}\.png/g, 'absen_masuk_$1_<stamp>.png');
  return `${Buffer.byteLength(t)} ${createHash('sha256').update(t).digest('hex')}`;
};

async function replies(): Promise<Record<string, string>> {
  const s = await testServer({ now: () => NOW });
  try {
    const out: Record<string, string> = {};
    const ids: number[] = [];
    for (const { email } of DEMO_ACCOUNTS) ids.push((await s.store.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!.id);
    const read = async (when: string) => {
      for (const id of ids) {
        for (const action of ['sync_data', 'get_history']) out[`${when} ${action} ${id}`] = stable((await s.api(action, { query: { user_id: id } })).text);
      }
    };
    await read('before');
    const schedule = (await s.store.get<{ id: number }>("SELECT id FROM schedules WHERE user_id = ? AND tanggal = '2027-01-15'", [ids[0]]))!.id;
    out[`check_in ${ids[0]}`] = stable((await s.api('check_in', {
      multipart: multipart({ user_id: String(ids[0]), schedule_id: String(schedule), latitude: '-6.2001', longitude: '106.816666', reason: 'Macet di tol' }, { photo: png() }),
    })).text);
    await read('after');
    return out;
  } finally {
    await s.stop();
  }
}

describe(`replies on the ${testStore()} store`, () => {
  it('are byte for byte those of the fixture', async () => {
    const got = await replies();
    if (process.env.UPDATE_REPLY_FIXTURE === '1') writeFileSync(FIXTURE, JSON.stringify(got, null, 1) + '\n');
    const want = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, string>;
    expect(got).toEqual(want);
  }, 60_000);
});
