// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig, resetConfig } from '../app/config';
import { memoryFile, missingFile, type FileValue } from '../lib/file_value';
import { real } from '../lib/types';
import { MemoryKeyValueStore } from '../platform/storage/key_value_store_memory';
import { keyValueStoreSlot } from '../platform/storage/key_value_store_slot';
import { MemorySecureStore, secureStoreSlot } from '../platform/storage/secure_store';
import { useApiServer } from '../testing/api_server';
import { jsonReply, type RecordedRequest } from '../testing/recording_server';
import { ApiService } from './api_service';

/**
 * One recording server serves every suite here: a test calls `ApiService`, then reads back what
 * arrived, through `server.only()` for a single request or `server.requests` for several in order
 * of arrival. Tests read from the first entry without clearing beforehand, so the list has to be
 * empty when a test starts. Within a test, `server.clear()` drops requests that would otherwise be
 * counted with the next ones.
 */
const server = useApiServer();

/**
 * The bytes 0xff, 0x80 and 0xfe are not valid UTF-8 here, so an upload that passed through text at
 * some point would change them. The directory part of the path lets the tests see that just the
 * last segment arrives as the file name.
 */
const photo = memoryFile('/docs/pictures/selfie_20250301.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80, 0xfe]));
const bytesOf = (s: string) => new TextEncoder().encode(s);

/** What a request looked like on the wire, reduced to the parts the protocol fixes. */
function shape(r: RecordedRequest) {
  // Headers, the raw body, the body type and the order of parts are left out, so tests that care
  // about those check them on the request itself. Bytes become plain number arrays, which
  // `toEqual` compares value by value.
  return {
    method: r.method,
    path: r.path,
    query: r.query,
    fields: r.fields,
    files: r.files.map((f) => [f.field, f.fileName, Array.from(f.bytes)]),
  };
}

describe('request kinds on the wire', () => {
  it('login is a JSON POST with exactly email and password', async () => {
    // The space, `&` and `=` in the password have a meaning in form encoding. In a JSON body they
    // must arrive literally.
    await ApiService.login('a@b.co', 'p@ss w&rd=');
    const r = server.only();
    expect(shape(r)).toEqual({
      method: 'POST',
      path: '/api3.php',
      query: [['action', 'login']],
      fields: [
        ['email', 'a@b.co'],
        ['password', 'p@ss w&rd='],
      ],
      files: [],
    });
    expect(r.headers['content-type']).toBe('application/json');
    // Parsing the raw body proves that it is JSON with these two keys and no third one; the order
    // of the two is covered by `fields` above.
    expect(JSON.parse(Buffer.from(r.rawBody).toString('utf8'))).toEqual({ email: 'a@b.co', password: 'p@ss w&rd=' });
    expect(r.headers.cookie).toBeUndefined();
    expect(r.headers.authorization).toBeUndefined();
  });

  it('forgotPassword is a form POST whose value survives reserved characters', async () => {
    // A bare `+` decodes to a space in a form body and a bare `&` starts a new field, so both have
    // to be percent-encoded for the value to come back as one unchanged field.
    await ApiService.forgotPassword('nama+tag@contoh.id & co');
    const r = server.only();
    expect(shape(r)).toMatchObject({ method: 'POST', query: [['action', 'forgot_password']], fields: [['email', 'nama+tag@contoh.id & co']] });
    expect(r.bodyType).toBe('application/x-www-form-urlencoded');
    expect(r.headers['content-type'].toLowerCase()).toContain('charset=utf-8');
  });

  it('query GETs put the keys after action in the given order, with no body', async () => {
    // Each row holds a function, not a promise, so that a request starts inside the loop, after
    // the list has been cleared. Promises created here would all send at once.
    const table: [() => Promise<unknown>, string][] = [
      [() => ApiService.getSummary(7), 'action=get_summary&user_id=7'],
      [() => ApiService.getHistory(7), 'action=get_history&user_id=7'],
      [() => ApiService.getMonthlyShifts(7, 3, 2025), 'action=get_monthly_shifts&user_id=7&month=3&year=2025'],
      [() => ApiService.getSubordinates(12), 'action=get_subordinates&admin_id=12'],
      [() => ApiService.getActiveVehicleUsage(7), 'action=get_active_vehicle_usage&user_id=7'],
      [() => ApiService.getLeaveTypes(), 'action=get_leave_types'],
      [() => ApiService.getKategoriDinas(), 'action=get_kategori_dinas'],
      [() => ApiService.getKategoriTransportasi(), 'action=get_kategori_transportasi'],
      [() => ApiService.getKategoriKantor(), 'action=get_kategori_kantor'],
      [() => ApiService.getKategoriEntertainment(), 'action=get_kategori_entertainmen'],
      [() => ApiService.getJenisKeperluan(), 'action=get_jenis_keperluan'],
      [() => ApiService.getKendaraan(4), 'action=get_kendaraan&branch_id=4'],
      [() => ApiService.getRegisterData(), 'action=get_register_data'],
      [() => ApiService.getUserBanks(7), 'action=get_user_banks&user_id=7'],
      [() => ApiService.getPTList(), 'action=get_pt'],
      [() => ApiService.fetchSyncData(7), 'action=sync_data&user_id=7'],
    ];
    for (const [call, query] of table) {
      server.clear();
      await call();
      const r = server.only();
      // The raw query is compared as undecoded text, which fixes the order of the keys as well as
      // their spelling. A body length of 0 shows that nothing was sent as content.
      expect([r.method, r.path, r.rawQuery, r.rawBody.length]).toEqual(['GET', '/api3.php', query, 0]);
    }
  });

  it('form POSTs of the supervisor send reals as reals and an empty note', async () => {
    // JavaScript has one number type, so the value cannot tell 3 from 3.0. The method decides per
    // field: the id 3 goes out as `3`, while the radius 50 goes out as `50.0`. A fraction such as
    // -6.2 or 12.5 needs no addition.
    await ApiService.assignOvertime(3, 9, '2025-03-01', '18:00', '21:30', -6.2, 106.816666, 50, '');
    await ApiService.updateOvertime(41, 3, 9, '2025-03-02', '19:00', '22:00', -6, 107, 12.5, 'bawa laptop');
    await ApiService.deleteLeave(88, 21);
    // Each call is awaited before the next starts, so the order of arrival matches the order of
    // the calls.
    const [assign, update, del] = server.requests;
    expect(assign.query).toEqual([['action', 'assign_overtime']]);
    // The empty note stays in the list as `catatan` with an empty value. This differs from the
    // optional reasons of the multipart requests, where an empty text drops the field.
    expect(assign.fields).toEqual([
      ['admin_id', '3'],
      ['user_id', '9'],
      ['tanggal', '2025-03-01'],
      ['jam_mulai', '18:00'],
      ['jam_selesai', '21:30'],
      ['latitude', '-6.2'],
      ['longitude', '106.816666'],
      ['radius', '50.0'],
      ['catatan', ''],
    ]);
    expect(update.query).toEqual([['action', 'update_overtime']]);
    // Same fields in the same order as when assigning, with the record's `id` put in front. The
    // whole numbers -6 and 107 become `-6.0` and `107.0`.
    expect(update.fields).toEqual([
      ['id', '41'],
      ['admin_id', '3'],
      ['user_id', '9'],
      ['tanggal', '2025-03-02'],
      ['jam_mulai', '19:00'],
      ['jam_selesai', '22:00'],
      ['latitude', '-6.0'],
      ['longitude', '107.0'],
      ['radius', '12.5'],
      ['catatan', 'bawa laptop'],
    ]);
    expect([del.query, del.fields, del.bodyType]).toEqual([
      [['action', 'delete_leave']],
      [
        ['leave_date_id', '88'],
        ['leave_request_id', '21'],
      ],
      'application/x-www-form-urlencoded',
    ]);
  });
});

describe('multipart requests', () => {
  // Undefined, null and the empty string all mean "no reason given" and must lead to the same
  // request.
  it.each([
    ['none', undefined],
    ['null', null],
    ['empty', ''],
  ])('checkIn with reason %s sends no reason field', async (_label, reason) => {
    await ApiService.checkIn(7, 301, -6.2, 106.8, photo, reason);
    const r = server.only();
    expect(r.bodyType).toBe('multipart/form-data');
    // The full field list is compared, so a `reason` part sent with an empty value would fail here
    // too.
    expect(shape(r)).toEqual({
      method: 'POST',
      path: '/api3.php',
      query: [['action', 'check_in']],
      fields: [
        ['user_id', '7'],
        ['schedule_id', '301'],
        ['latitude', '-6.2'],
        ['longitude', '106.8'],
      ],
      files: [['photo', 'selfie_20250301.jpg', [0xff, 0xd8, 0xff, 0x00, 0x80, 0xfe]]],
    });
  });

  it('checkOut sends a given reason after the position, then the photo', async () => {
    // Two edge values for the position: 0 must become `0.0`, not be taken for an absent value, and
    // -0.000001 must keep its decimal form. One power of ten smaller, JavaScript's own number
    // formatting would switch to an exponent.
    await ApiService.checkOut(7, 301, 0, -0.000001, photo, 'pulang cepat, sakit');
    const r = server.only();
    expect(r.query).toEqual([['action', 'check_out']]);
    // `partOrder` lists fields and files in one sequence, with files marked by a suffix. It is the
    // one check that shows the photo comes after the text fields, since `fields` and `files` are
    // separate lists.
    expect(r.partOrder).toEqual(['user_id', 'schedule_id', 'latitude', 'longitude', 'reason', 'photo (file)']);
    expect(r.fields.slice(2)).toEqual([
      ['latitude', '0.0'],
      ['longitude', '-0.000001'],
      ['reason', 'pulang cepat, sakit'],
    ]);
  });

  it('overtimeCheckIn names its reason alasan_luar_radius and leaves it out when empty', async () => {
    await ApiService.overtimeCheckIn(55, 1.5, 2, photo, 'di lokasi klien');
    // The empty reason is sent second, so the two requests differ in nothing but that argument and
    // the expected part lists differ in just `alasan_luar_radius`.
    await ApiService.overtimeCheckIn(55, 1.5, 2, photo, '');
    const [withReason, without] = server.requests;
    expect(withReason.query).toEqual([['action', 'overtime_check_in']]);
    expect(withReason.partOrder).toEqual(['assignment_id', 'latitude', 'longitude', 'alasan_luar_radius', 'photo (file)']);
    expect(withReason.fields).toContainEqual(['longitude', '2.0']);
    expect(without.partOrder).toEqual(['assignment_id', 'latitude', 'longitude', 'photo (file)']);
  });

  const track = '[{"lat":-6.2,"lng":106.8,"t":"2025-03-01 19:00:00"}]';
  // Exists and yields bytes, but rejects when read as text. This separates the two uses of a track
  // file: the upload needs its bytes, the `tracking_data` field needs its text.
  const unreadable: FileValue = { path: '/docs/track_55.json', bytes: async () => bytesOf('raw'), text: async () => Promise.reject(new Error('bad')), exists: async () => true };
  // Each row gives label, notes, track file, expected parts and expected `tracking_data`. The file
  // part depends on the file existing, the text field on its text being readable and not empty. So
  // an empty file is still uploaded but gives no `tracking_data`, and a failed text read must not
  // stop the submit. Empty notes drop `catatan_selesai` independently of the track.
  it.each<[string, string, FileValue | null, string[], string | null]>([
    ['empty notes, empty track', '', memoryFile('/docs/track_55.json', ''), ['assignment_id', 'latitude', 'longitude', 'photo (file)', 'tracking_file (file)'], null],
    ['notes and a track', 'selesai', memoryFile('/docs/track_55.json', track), ['assignment_id', 'latitude', 'longitude', 'catatan_selesai', 'tracking_data', 'photo (file)', 'tracking_file (file)'], track],
    ['a track that cannot be read as text', 'x', unreadable, ['assignment_id', 'latitude', 'longitude', 'catatan_selesai', 'photo (file)', 'tracking_file (file)'], null],
    ['a track file that does not exist', 'x', missingFile('/docs/track_55.json'), ['assignment_id', 'latitude', 'longitude', 'catatan_selesai', 'photo (file)'], null],
    ['no track file', '', null, ['assignment_id', 'latitude', 'longitude', 'photo (file)'], null],
  ])('overtimeCheckOut with %s', async (_label, notes, trackFile, parts, trackingData) => {
    await ApiService.overtimeCheckOut(55, notes, photo, trackFile, -6.2, 106.8);
    const r = server.only();
    expect(r.query).toEqual([['action', 'overtime_check_out']]);
    expect(r.partOrder).toEqual(parts);
    // `?? null` turns an absent field into null but leaves an empty string as it is, so a
    // `tracking_data` sent empty would not pass for one left out.
    expect(r.fields.find(([k]) => k === 'tracking_data')?.[1] ?? null).toBe(trackingData);
    const file = r.files.find((f) => f.field === 'tracking_file');
    // Two rows upload no track, hence the condition. Whether the file part should be there is
    // already settled by the comparison of the part order.
    if (file) expect(file.fileName).toBe('track_55.json');
  });

  it('vehicle start and end send the location text as given under their own names', async () => {
    const odo = memoryFile('odo.jpg', bytesOf('odo'));
    // The location is one string, passed on without parsing: a coordinate pair here, a street
    // address in the next call. The same `id` field appears in both requests, while the location
    // and photo fields have separate names for start and end.
    await ApiService.vehicleStartUsage(odo, 17, '-6.2,106.8');
    await ApiService.vehicleEndUsage(odo, 17, 'Jl. Sudirman 1');
    expect(server.requests.map(shape)).toEqual([
      { method: 'POST', path: '/api3.php', query: [['action', 'vehicle_start_usage']], fields: [['id', '17'], ['latitude_longitude_mulai', '-6.2,106.8']], files: [['foto_odo_mulai', 'odo.jpg', Array.from(bytesOf('odo'))]] },
      { method: 'POST', path: '/api3.php', query: [['action', 'vehicle_end_usage']], fields: [['id', '17'], ['latitude_longitude_selesai', 'Jl. Sudirman 1']], files: [['foto_odo_selesai', 'odo.jpg', Array.from(bytesOf('odo'))]] },
    ]);
  });

  it('submitLeaveRequest sends the dates as JSON text and the attachment only when given', async () => {
    await ApiService.submitLeaveRequest(7, 2, 'acara keluarga', ['2025-03-03', '2025-03-04'], memoryFile('/x/surat dokter.pdf', bytesOf('%PDF')));
    // With nothing filled in, the reason is still sent empty and the dates as the text `[]`; just
    // the attachment disappears. Editing a leave treats an empty date list differently and omits
    // the field.
    await ApiService.submitLeaveRequest(7, 2, '', [], null);
    const [a, b] = server.requests;
    expect(shape(a)).toEqual({
      method: 'POST',
      path: '/api3.php',
      query: [['action', 'submit_leave']],
      fields: [
        ['user_id', '7'],
        ['leave_type_id', '2'],
        ['alasan', 'acara keluarga'],
        ['dates', '["2025-03-03","2025-03-04"]'],
      ],
      files: [['lampiran', 'surat dokter.pdf', Array.from(bytesOf('%PDF'))]],
    });
    expect([b.fields, b.files]).toEqual([
      [
        ['user_id', '7'],
        ['leave_type_id', '2'],
        ['alasan', ''],
        ['dates', '[]'],
      ],
      [],
    ]);
  });

  it('editLeave leaves out the type and the dates when there are none', async () => {
    // Null for the type and an empty list for the dates both leave the field out, so the request
    // carries the id and the reason alone. A `dates` field of `[]`, as a new leave request sends
    // it, would fail the part order below.
    await ApiService.editLeave(21, 'ganti alasan', null, []);
    await ApiService.editLeave(21, 'ganti', 3, ['2025-03-05'], memoryFile('a/b/c.png', bytesOf('png')));
    const [bare, full] = server.requests;
    expect([bare.query, bare.partOrder, bare.fields]).toEqual([
      [['action', 'edit_leave']],
      ['leave_request_id', 'alasan'],
      [
        ['leave_request_id', '21'],
        ['alasan', 'ganti alasan'],
      ],
    ]);
    expect(full.partOrder).toEqual(['leave_request_id', 'alasan', 'leave_type_id', 'dates', 'lampiran (file)']);
    expect(full.fields.slice(2)).toEqual([
      ['leave_type_id', '3'],
      ['dates', '["2025-03-05"]'],
    ]);
  });

  it('submitReimburse: header fields in order without empty members, notes_data, then photos numbered by position', async () => {
    // One member for each way a value is written: a string as it is, 2 as `2`, `real(150000)` as
    // `150000.0`, arrays as JSON text. Null (`bank_account_owner`) and undefined (`id`) give no
    // field at all.
    const header = {
      user_id: '7',
      pt_id: 2,
      bank_name: 'BCA',
      bank_account_number: '123',
      bank_account_owner: null,
      total_reimburse: real(150000),
      deleted_banks: [4, 5],
      edited_banks: [{ id: 6, bank_name: 'BNI' }],
      id: undefined,
    };
    // The middle receipt has no new photo but names an existing one, which leaves a gap in the
    // numbering of the uploads. The amounts mix reals with a plain number so that both spellings
    // occur in the JSON.
    const receipts = [
      { tanggal: '2025-03-01', nominal: real(100000), keterangan: 'hotel', jenis_form: 'dinas', foto_nota_file: memoryFile('/p/nota_a.jpg', bytesOf('A')) },
      { tanggal: '2025-03-02', nominal: 25000, keterangan: 'taksi', jenis_form: 'transportasi', existing_foto: 'old.jpg', foto_nota_file: null },
      { tanggal: '2025-03-02', nominal: real(25000.5), keterangan: null, jenis_form: 'kantor', tempat_kota: 'Bandung', foto_nota_file: memoryFile('/p/nota_c.jpg', bytesOf('C')) },
    ];
    await ApiService.submitReimburse(header, receipts, false);
    // The last argument selects the action: true edits, false submits. The header and the receipts
    // take the same path in both cases.
    await ApiService.submitReimburse({ id: '99', user_id: '7' }, [], true);
    const [submit, edit] = server.requests;
    expect(submit.query).toEqual([['action', 'submit_reimburse']]);
    // Photos carry the index of their receipt, not a running count. Receipts 0 and 2 have one, so
    // the names are `foto_nota_0` and `foto_nota_2`; closing the gap would tie the second photo to
    // the wrong receipt.
    expect(submit.partOrder).toEqual([
      'user_id',
      'pt_id',
      'bank_name',
      'bank_account_number',
      'total_reimburse',
      'deleted_banks',
      'edited_banks',
      'notes_data',
      'foto_nota_0 (file)',
      'foto_nota_2 (file)',
    ]);
    const fields = Object.fromEntries(submit.fields);
    expect(fields).toMatchObject({ pt_id: '2', total_reimburse: '150000.0', deleted_banks: '[4,5]', edited_banks: '[{"id":6,"bank_name":"BNI"}]' });
    // Every note carries these 14 keys in this order, whichever of them the receipt had. The photo
    // file itself is not among them, because it travels as a part of its own.
    const members = ['tanggal', 'nominal', 'keterangan', 'jenis_form', 'acara_keperluan', 'tempat_kota', 'jumlah_peserta', 'nama_peserta_lain', 'tempat_alamat', 'jenis_kategori', 'nama_relasi', 'posisi_relasi', 'perusahaan_relasi', 'existing_foto'];
    const notesText = fields.notes_data;
    const notes = JSON.parse(notesText) as Record<string, unknown>[];
    // `JSON.parse` keeps these keys in the order of the text, and array comparison is sensitive to
    // order, so this fixes the layout of the notes as well as their key set.
    expect(notes.map((n) => Object.keys(n))).toEqual([members, members, members]);
    // A key the receipt did not have, such as `acara_keperluan`, is written as null and not
    // dropped. In the header, null has the opposite effect and removes the field.
    expect(notes[1]).toMatchObject({ nominal: 25000, existing_foto: 'old.jpg', acara_keperluan: null, keterangan: 'taksi' });
    expect(notes[2]).toMatchObject({ keterangan: null, tempat_kota: 'Bandung' });
    // Reals inside the receipts keep their ".0" on the wire.
    expect(notesText).toContain('"nominal":100000.0,');
    // The text has to be searched because parsing would lose the difference: 100000.0 and 100000
    // become the same number. The comma in the pattern marks the end of the number, so additional
    // digits would not match.
    expect(notesText).toContain('"nominal":25000.5,');
    expect(submit.files.map((f) => [f.field, f.fileName, Buffer.from(f.bytes).toString()])).toEqual([
      ['foto_nota_0', 'nota_a.jpg', 'A'],
      ['foto_nota_2', 'nota_c.jpg', 'C'],
    ]);
    // Without receipts, `notes_data` is still sent, as `[]`. The fields keep the order of the
    // header object, here with `id` first.
    expect([edit.query, edit.fields]).toEqual([
      [['action', 'edit_reimburse']],
      [
        ['id', '99'],
        ['user_id', '7'],
        ['notes_data', '[]'],
      ],
    ]);
  });

  it('deleteReimburse is a multipart request with the single field id', async () => {
    await ApiService.deleteReimburse(99);
    const r = server.only();
    expect([r.bodyType, r.query, r.fields, r.files]).toEqual(['multipart/form-data', [['action', 'delete_reimburse']], [['id', '99']], []]);
  });

  it('submitVehicleUsage sends the booking fields then the screenshot', async () => {
    await ApiService.submitVehicleUsage(7, 3, '2025-03-01', 'antar dokumen', '08:00', '12:00', memoryFile('izin.png', bytesOf('i')));
    expect(shape(server.only())).toEqual({
      method: 'POST',
      path: '/api3.php',
      query: [['action', 'submit_kendaraan']],
      fields: [
        ['user_id', '7'],
        ['kendaraan_id', '3'],
        ['tanggal_penggunaan', '2025-03-01'],
        ['keperluan', 'antar dokumen'],
        ['jam_mulai', '08:00'],
        ['jam_selesai', '12:00'],
      ],
      files: [['lampiran', 'izin.png', Array.from(bytesOf('i'))]],
    });
  });

  it('register sends the phone under both names and non-ASCII text intact', async () => {
    // The single phone argument fills both `phone` and `nomor_hp`. It stays text, so its leading
    // zero survives. The numbers 1, 2 and 3 are branch, department and position in that order; a
    // swap would show in the fields below.
    await ApiService.register('baru@contoh.id', 'rahasia', 'Siti Nurhaliza Ñ', '0812', 1, 2, 3, 'Perempuan', 'Islam', 'Belum Menikah', memoryFile('/cam/wajah.jpg', bytesOf('face')));
    expect(shape(server.only())).toEqual({
      method: 'POST',
      path: '/api3.php',
      query: [['action', 'register']],
      fields: [
        ['email', 'baru@contoh.id'],
        ['password', 'rahasia'],
        ['full_name', 'Siti Nurhaliza Ñ'],
        ['phone', '0812'],
        ['nomor_hp', '0812'],
        ['branch_id', '1'],
        ['department_id', '2'],
        ['position_id', '3'],
        ['jenis_kelamin', 'Perempuan'],
        ['agama', 'Islam'],
        ['status_pernikahan', 'Belum Menikah'],
      ],
      files: [['selfie', 'wajah.jpg', Array.from(bytesOf('face'))]],
    });
  });

  it('a base address with a path prefix keeps the prefix', async () => {
    // The prefix is given without a trailing slash, yet the expected path has one before
    // `api3.php`, so joining the address and the script name has to supply it.
    overrideConfig({ apiBaseUrl: server.baseUrl + 'absensi' });
    try {
      await ApiService.getSummary(1);
      expect(server.only().path).toBe('/absensi/api3.php');
    } finally {
      // The override is shared state. Restoring it in `finally` keeps the prefix from reaching
      // later tests even when the expectation above fails.
      overrideConfig({ apiBaseUrl: server.baseUrl });
    }
  });
});

describe('the session token', () => {
  let secure: MemorySecureStore;
  let kv: MemoryKeyValueStore;
  beforeEach(() => {
    // The session outlives a single call, so each test gets empty stores; a token left by one test
    // would otherwise appear in the headers of the next. The references are kept so that tests can
    // look at the stored values directly.
    secure = new MemorySecureStore();
    kv = new MemoryKeyValueStore();
    secureStoreSlot.install(secure);
    keyValueStoreSlot.install(kv);
  });
  afterAll(() => {
    secureStoreSlot.reset();
    keyValueStoreSlot.reset();
  });

  const user = { id: 1, email: 'budi@demo.local', nama: 'Budi', nama_role: 'Karyawan', foto: 'b.jpg' };
  /** Logs in against a server whose reply is `data`, keeps the session, then makes one request of each kind. */
  async function signInAndAct(data: Record<string, unknown>) {
    // The queued reply is used up by the login, the first request that follows. It has to be
    // queued before that call.
    server.enqueue(jsonReply({ status: 'success', message: 'Login berhasil', data }));
    const reply = await ApiService.login('budi@demo.local', 'rahasia');
    // Logging in does not by itself make later requests carry the token. The reply's data must be
    // handed to `saveSession`, and this has to finish before the requests below are sent.
    await ApiService.saveSession(reply.data as Record<string, unknown>);
    await ApiService.getHistory(1);
    await ApiService.deleteLeave(7, 3);
    await ApiService.editLeave(3, 'x', null, ['2025-03-01']);
    await ApiService.fetchSyncData(1);
    // `action` is the first query key, so `query[0][1]` is its value. Pairing it with the header
    // shows for each request whether the token went along.
    return server.requests.map((r) => [r.query[0][1], r.headers.authorization]);
  }

  it('is never sent to a server whose login gave none: the requests are exactly as before', async () => {
    expect(await signInAndAct(user)).toEqual([
      ['login', undefined],
      ['get_history', undefined],
      ['delete_leave', undefined],
      ['edit_leave', undefined],
      ['sync_data', undefined],
    ]);
    server.clear();
    await ApiService.clearSession();
    await ApiService.getHistory(1);
    // No sign-out request either.
    expect(server.requests.map((r) => r.query[0][1])).toEqual(['get_history']);
  });

  it('goes with every request after a login that gave one, is kept only in the secure store, and ends with a sign-out', async () => {
    // The login row has no header even here, because the token arrives in the reply to that very
    // request.
    expect(await signInAndAct({ ...user, token: 'tok-123_abc' })).toEqual([
      ['login', undefined],
      ['get_history', 'Bearer tok-123_abc'],
      ['delete_leave', 'Bearer tok-123_abc'],
      ['edit_leave', 'Bearer tok-123_abc'],
      ['sync_data', 'Bearer tok-123_abc'],
    ]);
    // Comparing the complete list of values shows that the token is the single entry in the secure
    // store.
    expect([...secure.values.values()]).toEqual(['tok-123_abc']);
    // The whole ordinary store is turned into text and searched, so a token nested inside a saved
    // profile would be found as well.
    expect(JSON.stringify([...kv.values.values()])).not.toContain('tok-123_abc');
    // A new login does not carry the old token.
    server.clear();
    // This login fails, so the earlier session stays in place. The header is absent below although
    // a token is still stored, and the sign-out further down still carries that token.
    server.enqueue(jsonReply({ status: 'error', message: 'Email atau password salah.' }));
    await ApiService.login('budi@demo.local', 'salah');
    expect(server.only().headers.authorization).toBeUndefined();

    server.clear();
    await ApiService.clearSession();
    // `clearSession` can resolve before the sign-out request has arrived, so the test polls until
    // it is there. Reading the list at once could find it empty.
    await expect.poll(() => server.requests.length).toBe(1);
    expect(shape(server.only())).toMatchObject({ method: 'POST', query: [['action', 'logout']], fields: [] });
    // The sign-out needs the token that is being discarded, so it must be read before the secure
    // store is emptied. Reversing those steps would send a sign-out without a header.
    expect(server.only().headers.authorization).toBe('Bearer tok-123_abc');
    expect(secure.values.size).toBe(0);
    server.clear();
    await ApiService.getHistory(1);
    expect(server.only().headers.authorization).toBeUndefined();
  });
});

describe('request ids of submits', () => {
  // Accepts a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8,
  // 9, a or b. The anchors reject any text around it.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // `as const` makes this a tuple of fixed length, which TypeScript needs to accept it spread into
  // positional parameters. Updating puts the record id 9 in front, so 4 is the admin and 1 the
  // user in both calls.
  const assignment = [4, 1, '2025-03-01', '18:00', '20:00', -6.2, 106.8, 50, ''] as const;
  // Every submit of the app, with the request id given last.
  const SUBMITS: [string, (id?: string) => Promise<unknown>][] = [
    ['check_in', (id) => ApiService.checkIn(7, 301, -6.2, 106.8, photo, null, id)],
    ['check_out', (id) => ApiService.checkOut(7, 301, -6.2, 106.8, photo, 'sakit', id)],
    ['overtime_check_in', (id) => ApiService.overtimeCheckIn(5, -6.2, 106.8, photo, null, id)],
    ['overtime_check_out', (id) => ApiService.overtimeCheckOut(5, 'selesai', photo, null, -6.2, 106.8, id)],
    ['vehicle_start_usage', (id) => ApiService.vehicleStartUsage(photo, 3, '-6.2,106.8', id)],
    ['vehicle_end_usage', (id) => ApiService.vehicleEndUsage(photo, 3, '-6.2,106.8', id)],
    ['assign_overtime', (id) => ApiService.assignOvertime(...assignment, id)],
    ['update_overtime', (id) => ApiService.updateOvertime(9, ...assignment, id)],
    ['submit_leave', (id) => ApiService.submitLeaveRequest(1, 13, 'Urusan', ['2025-03-01'], null, id)],
    ['edit_leave', (id) => ApiService.editLeave(3, 'Urusan', null, null, null, id)],
    ['submit_reimburse', (id) => ApiService.submitReimburse({ user_id: 1 }, [], false, id)],
    ['edit_reimburse', (id) => ApiService.submitReimburse({ user_id: 1 }, [], true, id)],
    ['submit_kendaraan', (id) => ApiService.submitVehicleUsage(1, 2, '2025-03-01', 'Rapat', '2025-03-01 08:00:00', '2025-03-01 09:00:00', photo, id)],
    ['register', (id) => ApiService.register('a@b.c', 'rahasia', 'A', '1', 1, 2, 3, 'Pria', 'Islam', 'Menikah', photo, id)],
  ];

  it.each(SUBMITS)('%s carries the id it is given, or a new one of its own each time', async (action, send) => {
    await send('5b1d0c3e-0000-4000-8000-000000000001');
    await send();
    // The second call without an id is what proves that a new one is made per call. A single id
    // created once and reused would pass the pattern check but fail the final comparison.
    await send();
    const [given, own, another] = server.requests;
    expect(given.query[0]).toEqual(['action', action]);
    expect(given.headers['idempotency-key']).toBe('5b1d0c3e-0000-4000-8000-000000000001');
    expect(own.headers['idempotency-key']).toMatch(UUID);
    expect(another.headers['idempotency-key']).toMatch(UUID);
    expect(another.headers['idempotency-key']).not.toBe(own.headers['idempotency-key']);
  });

  it('goes with no read, deletion or sign-in', async () => {
    await ApiService.getHistory(1);
    await ApiService.deleteLeave(7, 3);
    await ApiService.login('a@b.c', 'x');
    await ApiService.fetchSyncData(1);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('the device token', () => {
  let secure: MemorySecureStore;
  beforeEach(() => {
    secure = new MemorySecureStore();
    secureStoreSlot.install(secure);
    // The ordinary store is replaced as well, so that no session data carries over, but no
    // reference is kept because these tests do not read it.
    keyValueStoreSlot.install(new MemoryKeyValueStore());
  });
  afterAll(() => {
    secureStoreSlot.reset();
    keyValueStoreSlot.reset();
  });

  it("is kept from a login reply and shown at the next logins to that account only, also after signing out", async () => {
    await ApiService.login('budi@demo.local', 'rahasia');
    expect(server.only().headers['x-device-token']).toBeUndefined();
    // The device token is stored together with the account it was given to. The session token
    // beside it matters too: without one, signing out would send no request to wait for.
    await ApiService.saveSession({ id: 1, email: 'budi@demo.local', nama: 'Budi', token: 'tok-1234567890abcdef', device_token: 'd1.1.1767000000.perangkat' });
    // Signing out must remove the session token but leave the device token, which the last
    // expectation confirms by finding it as the sole remaining value.
    await ApiService.clearSession();
    // The sign-out request goes on its own; it is let in before the next logins are counted.
    await expect.poll(() => server.requests.filter((r) => r.query[0][1] === 'logout').length).toBe(1);
    server.clear();
    // Spaces around the address and different capitals must still match the saved account, so the
    // comparison uses a normalised form. The request body keeps the text as typed. The next login
    // uses another address and must get no device header.
    await ApiService.login('  Budi@Demo.local ', 'rahasia');
    await ApiService.login('rina@demo.local', 'rahasia');
    expect(server.requests.map((r) => r.headers['x-device-token'])).toEqual(['d1.1.1767000000.perangkat', undefined]);
    // The body stays exactly as the protocol has it.
    expect(server.requests[0].fields).toEqual([['email', '  Budi@Demo.local '], ['password', 'rahasia']]);
    // Only the secure store holds it.
    expect([...secure.values.values()]).toEqual(['d1.1.1767000000.perangkat']);
  });
});
