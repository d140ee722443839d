// What a request's body may hold: its size and parts per action, judged before it is parsed, and no
// U+0000 in any text, on either store.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { FORM_BODY_BYTES, MAX_FORM_PARTS, SMALL_BODY_BYTES } from '../body_limits';
import { MAX_FILE_BYTES } from '../uploads';
import { multipart, png, useTestServer } from '../testing/helpers';

const t = useTestServer();

interface Raw {
  status: number;
  body: Record<string, any>;
  connection: string | undefined;
  /** Bytes of the body the client had sent when the reply came. */
  sentWhenAnswered: number;
}

/**
 * Sends a body in pieces and stops sending as soon as a reply comes: a server that answers before the
 * whole body is there has not read, let alone parsed, the rest.
 */
function sendInPieces(path: string, headers: Record<string, string | number>, piece: Buffer, pieces: number): Promise<Raw> {
  return new Promise((ok, fail) => {
    let sent = 0;
    let answered = false;
    const req = request({ host: '127.0.0.1', port: t.s.port, path, method: 'POST', headers, agent: false }, (res) => {
      answered = true;
      const sentWhenAnswered = sent;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        req.destroy();
        ok({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()), connection: res.headers.connection, sentWhenAnswered });
      });
    });
    // The server may close its side once it has answered; what matters is the reply.
    req.on('error', (e) => (answered ? undefined : fail(e)));
    const next = () => {
      if (answered || sent >= pieces * piece.length) return;
      sent += piece.length;
      // Each piece waits for the last to drain, so the reply can overtake the rest of the body.
      if (req.write(piece)) setImmediate(next);
      else req.once('drain', next);
    };
    next();
  });
}

const loginPath = '/api3.php?action=login';

describe('body limits', () => {
  it('refuses a sign-in declared megabytes long without reading it', async () => {
    // A JSON array of millions of elements, as a flood of anonymous sign-ins would send it.
    const piece = Buffer.from('0,'.repeat(32 * 1024));
    const r = await sendInPieces(loginPath, { 'content-type': 'application/json', 'content-length': 14 * 1024 * 1024 }, piece, 224);
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ status: 'error', message: 'Ukuran data melebihi batas 4 KB.' });
    expect(r.connection).toBe('close');
    expect(r.sentWhenAnswered).toBeLessThan(14 * 1024 * 1024);
  });

  it('cuts off a sign-in sent without a length as soon as it passes the limit', async () => {
    const piece = Buffer.from('x'.repeat(1024));
    const r = await sendInPieces(loginPath, { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, piece, 16 * 1024);
    expect(r.status).toBe(413);
    expect(r.body.message).toBe('Ukuran data melebihi batas 4 KB.');
    expect(r.sentWhenAnswered).toBeLessThan(16 * 1024 * 1024);
  });

  const loginOf = (size: number) => {
    const base = JSON.stringify({ email: 'karyawan@demo.local', password: '' });
    return JSON.stringify({ email: 'karyawan@demo.local', password: 'x'.repeat(size - base.length) });
  };

  it.each([
    ['a sign-in at the limit', 'login', () => ({ json: JSON.parse(loginOf(SMALL_BODY_BYTES)) }), false],
    ['a sign-in one byte over it', 'login', () => ({ json: JSON.parse(loginOf(SMALL_BODY_BYTES + 1)) }), true],
    ['an overtime assignment with a long note', 'assign_overtime', () => ({ form: { admin_id: '4', user_id: '1', tanggal: t.today(), jam_mulai: '18:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: '50.0', catatan: 'é'.repeat(2000) } }), false],
    ['a form of texts over 64 KB', 'assign_overtime', () => ({ form: { admin_id: '4', user_id: '1', catatan: 'x'.repeat(FORM_BODY_BYTES) } }), true],
    ['a check-in photo just over the file limit', 'check_in', () => ({ multipart: multipart({ user_id: '1', schedule_id: '1', latitude: '-6.2', longitude: '106.8' }, { photo: new File([new Uint8Array(MAX_FILE_BYTES + 1)], 'a.jpg') }) }), false],
    ['a check-in of two photos', 'check_in', () => ({ multipart: multipart({ user_id: '1', schedule_id: '1', latitude: '-6.2', longitude: '106.8' }, { photo: new File([new Uint8Array(MAX_FILE_BYTES)], 'a.jpg'), extra: new File([new Uint8Array(MAX_FILE_BYTES)], 'b.jpg') }) }), true],
    ['a claim of 12 MB of receipts', 'submit_reimburse', () => ({ multipart: multipart({ user_id: '1', notes_data: '[]' }, { foto_nota_0: new File([new Uint8Array(6 * 1024 * 1024)], 'a.jpg'), foto_nota_1: new File([new Uint8Array(6 * 1024 * 1024)], 'b.jpg') }) }), false],
    ['a registration with a 3 MB selfie', 'register', () => ({ multipart: multipart({ email: 'a@b.c' }, { selfie: new File([new Uint8Array(3 * 1024 * 1024)], 's.jpg') }) }), true],
  ] as const)('%s: refused as too large: %s', async (_name, action, init, refused) => {
    const r = await t.s.api(action, init() as never);
    if (refused) {
      expect(r.http).toBe(413);
      expect(r.body.message).toMatch(/^Ukuran data melebihi batas \d+ (KB|MB)\.$/);
    } else {
      expect(r.http).not.toBe(413);
    }
  });

  it(`takes a form of ${MAX_FORM_PARTS} parts and refuses one of more, before parsing it`, async () => {
    const form = (parts: number) => {
      const fd = new FormData();
      for (let i = 0; i < parts; i++) fd.append(`f${i}`, 'x');
      return fd;
    };
    const within = await t.s.api('register', { multipart: form(MAX_FORM_PARTS), as: null });
    expect(within.http).toBe(400);
    expect(within.body.message).toMatch(/wajib diisi/);
    const many = await t.s.api('register', { multipart: form(5_000), as: null });
    expect(many.http).toBe(413);
    expect(many.body).toEqual({ status: 'error', message: `Formulir terlalu banyak bagian (maksimal ${MAX_FORM_PARTS}).` });
    // The server still answers.
    expect((await t.login('karyawan@demo.local')).body.status).toBe('success');
  });
});

describe('texts holding U+0000', () => {
  const count = async (sql: string) => Number((await t.s.store.get<{ n: number }>(sql))!.n);
  const note = (keterangan: string) => ({ tanggal: t.today(), nominal: 1000, keterangan, jenis_form: 'Transportasi', existing_foto: null });
  const claimHeader = { user_id: '1', pt_id: '1', bank_name: 'BCA', bank_account_number: '123', bank_account_owner: 'Budi' };

  it.each([
    ['the e-mail of a sign-in', 'login', () => ({ json: { email: 'karyawan@demo.local\u0000', password: 'demo12345' }, as: null }), 'SELECT COUNT(*) AS n FROM api_sessions'],
    ['the reason of a leave', 'submit_leave', () => ({ multipart: multipart({ user_id: '1', leave_type_id: '13', alasan: 'Urusan\u0000keluarga', dates: JSON.stringify(['2031-03-03']) }) }), 'SELECT COUNT(*) AS n FROM leave_requests'],
    ['a receipt of a claim, inside its JSON', 'submit_reimburse', () => ({ multipart: multipart({ ...claimHeader, notes_data: JSON.stringify([note('Taksi\u0000')]) }, { foto_nota_0: png() }) }), 'SELECT COUNT(*) AS n FROM reimbursements'],
    ['the account owner of a claim', 'submit_reimburse', () => ({ multipart: multipart({ ...claimHeader, bank_account_owner: 'Bu\u0000di', notes_data: JSON.stringify([note('Taksi')]) }, { foto_nota_0: png() }) }), 'SELECT COUNT(*) AS n FROM reimbursements'],
    ['the purpose of a vehicle booking', 'submit_kendaraan', () => ({ multipart: multipart({ user_id: '1', kendaraan_id: '1', tanggal_penggunaan: '2031-03-03', keperluan: 'Antar\u0000barang', jam_mulai: '2031-03-03 08:00:00', jam_selesai: '2031-03-03 09:00:00' }, { lampiran: png() }) }), 'SELECT COUNT(*) AS n FROM vehicle_usage'],
    ['the note of an overtime assignment', 'assign_overtime', () => ({ form: { admin_id: '4', user_id: '1', tanggal: '2031-03-03', jam_mulai: '18:00', jam_selesai: '20:00', latitude: '-6.2', longitude: '106.8', radius: '50.0', catatan: '\u0000' } }), 'SELECT COUNT(*) AS n FROM overtimes'],
    ['the name of a registration', 'register', () => ({ multipart: multipart({ email: 'nul@demo.local', password: 'rahasia1', full_name: 'Nul\u0000', phone: '1', nomor_hp: '1', branch_id: '1', department_id: '2', position_id: '2', jenis_kelamin: 'Pria', agama: 'Islam', status_pernikahan: 'Menikah' }, { selfie: png() }), as: null }), 'SELECT COUNT(*) AS n FROM users'],
  ] as const)('refuses %s with a message and writes nothing', async (_name, action, init, rows) => {
    const before = await count(rows);
    const r = await t.s.api(action, init() as never);
    expect(r.http).toBe(400);
    expect(r.body.status).toBe('error');
    expect(r.body.message).toMatch(/berisi karakter yang tidak diizinkan \(NUL\)\.$/);
    expect(await count(rows)).toBe(before);
  });

  it('still lists a claim whose stored account owner holds one, with its company', async () => {
    // As a server before this check could store it: the JSON text escapes it.
    const fields = JSON.stringify({ pt_id: '2', bank_name: 'BCA', bank_account_number: '77', bank_account_owner: 'Budi\u0000' });
    await t.s.store.run("INSERT INTO reimbursements (user_id, fields, total_nominal, status, created_at) VALUES (1, ?, 5000, 'Pending', '2030-12-01 09:00:00')", [fields]);
    const company = await t.s.store.get<{ nama_pt: string }>('SELECT nama_pt FROM companies WHERE id = 2');
    const r = await t.s.api('get_history', { query: { user_id: 1 } });
    expect(r.http).toBe(200);
    expect(r.body.status).toBe('success');
    const claim = (r.body.data as Record<string, any>[]).find((h) => h.type === 'reimburse' && h.bank_account_number === '77');
    expect(claim).toMatchObject({ bank_account_owner: 'Budi\u0000', nama_pt: company!.nama_pt });
  });
});
