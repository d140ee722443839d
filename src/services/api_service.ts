import { getConfig, resolveUrl } from '../app/config';
import { intText, realText } from '../lib/decimal';
import { describeFailure, fixedErrorEnvelope, networkErrorEnvelope, statusErrorEnvelope } from '../lib/envelope';
import type { FileValue } from '../lib/file_value';
import { chunk } from '../lib/chunk';
import { SYNC_DATA_KEY } from '../lib/sync_key';
import {
  type ApiEnvelope,
  type LocalErrorEnvelope,
  type LoginUser,
  type RawReply,
  type ReimburseHeader,
  type ReimburseReceipt,
  type SessionRecord,
} from '../lib/types';
import { keyValueStore } from '../platform/storage/key_value_store_slot';
import { sessionHint } from '../platform/storage/session_hint';
import { takeEarlyProbe } from '../platform/device/early_probe';
import { SERVER_UNREACHABLE_TEXT } from '../lib/failure_text';
import { deviceOnline, reportReply, setConnectivityProbe } from './connectivity';
import { KEPT_KEYS } from './kept_keys';
import {
  bearerHeader,
  exchange,
  formPost,
  jsonPost,
  multipartPost,
  parseEnvelope,
  queryGet,
  setSessionToken,
  currentSessionToken,
  newSubmitId,
  setTimeLimitScale,
  type FilePart,
  type HttpRequest,
  type Pairs,
} from './api_http';

const GENERIC = 'Gagal (Status: ';
const ATTENDANCE = 'Gagal menyimpan absen (Status: ';
const CONNECTION = 'Gagal terhubung ke server (Status: ';
const NETWORK = 'Terjadi kesalahan jaringan: ';
const SENDING = 'Terjadi kesalahan pengiriman data: ';

export const NO_INTERNET_MESSAGE = 'Tidak ada koneksi internet. Periksa jaringan Anda.';

/**
 * The probe's failure; shown or logged as text it reads "Exception: " and the message. No reply while the
 * device has its network is the server's fault, and says so.
 */
export class NoInternetException extends Error {
  override name = 'Exception';
  constructor(message = NO_INTERNET_MESSAGE) {
    super(message);
  }
}

const SESSION_KEYS = ['user_id', 'email', 'full_name', 'role', 'profile_picture'] as const;

/** Diagnostics: one line to the debug console. Never given a password: only failure texts reach it. */
function debugLine(line: string): void {
  console.log(line);
}

interface ReplyRule {
  /** The envelope for a reply whose status is not 200. */
  onStatus: (code: number) => LocalErrorEnvelope;
  /** The envelope for any failure on the way. */
  onFailure: (failure: unknown) => LocalErrorEnvelope;
}

const rule = (statusPrefix: string, errorPrefix: string): ReplyRule => ({
  onStatus: (code) => statusErrorEnvelope(statusPrefix, code),
  onFailure: (failure) => networkErrorEnvelope(errorPrefix, failure),
});

const GENERIC_NETWORK = rule(GENERIC, NETWORK);

/**
 * The reply handling every envelope operation shares: 200 → the parsed object as it is; other status → the
 * status envelope; anything that goes wrong, building the request included → the failure envelope. Never throws.
 */
async function envelopeCall(build: () => HttpRequest | Promise<HttpRequest>, handling: ReplyRule): Promise<ApiEnvelope> {
  try {
    const reply = await exchange(await build(), 'only200or503');
    const busy = reply.statusCode === 503 ? busyMessage(reply.text) : null;
    if (busy !== null) return fixedErrorEnvelope(busy);
    if (reply.statusCode !== 200) return handling.onStatus(reply.statusCode);
    return parseEnvelope(reply.text);
  } catch (failure) {
    return handling.onFailure(failure);
  }
}

/** A request as the submit with that request id. */
async function asSubmit(req: HttpRequest | Promise<HttpRequest>, submitId?: string): Promise<HttpRequest> {
  return { ...(await req), submitId: submitId ?? newSubmitId() };
}

/**
 * The words of a server that cannot take the request now (its database is away, it is overloaded) and says
 * so in an envelope with its 503: a failure to try again shortly, told as the server tells it rather than as
 * "Status: 503". Null for a 503 without such an envelope (a proxy's page, say).
 */
function busyMessage(text: string): string | null {
  try {
    const envelope = parseEnvelope(text);
    return envelope.status !== 'success' && typeof envelope.message === 'string' && envelope.message.trim() !== '' ? envelope.message : null;
  } catch {
    return null;
  }
}

/** Ids travel in decimal. JSON replies sometimes hand ids over as digit strings; those are accepted too. */
function idText(id: number | string): string {
  if (typeof id === 'string' && /^-?\d+$/.test(id.trim())) return String(Number(id.trim()));
  return intText(id as number);
}

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

async function fileExists(file: FileValue): Promise<boolean> {
  try {
    return await file.exists();
  } catch {
    return false;
  }
}

export class ApiService {
  /** Tests only: scale every time limit (0.01 turns 8 s into 80 ms). */
  static setTimeLimitScaleForTests(factor: number): void {
    setTimeLimitScale(factor);
  }

  // ---------------------------------------------------------------- session store

  static async getSession(): Promise<SessionRecord | null> {
    try {
      const kv = keyValueStore();
      const id = await kv.getInt('user_id');
      if (id === null) return null;
      return {
        id,
        email: await kv.getString('email'),
        full_name: await kv.getString('full_name'),
        role: await kv.getString('role'),
        profile_picture: await kv.getString('profile_picture'),
      };
    } catch (err) {
      debugLine('Error getSession: ' + describeFailure(err));
      return null;
    }
  }

  /** `user` is the `data` of a successful login reply. */
  static async saveSession(user: LoginUser): Promise<void> {
    const kv = keyValueStore();
    const id = typeof user.id === 'number' && Number.isInteger(user.id) ? user.id : typeof user.id === 'string' && /^-?\d+$/.test(user.id) ? Number(user.id) : 0;
    await kv.setInt('user_id', id);
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    await kv.setString('email', text(user.email));
    await kv.setString('full_name', text(user.nama));
    await kv.setString('role', text(user.nama_role));
    if (user.foto !== undefined && user.foto !== null) await kv.setString('profile_picture', String(user.foto));
    // Only a server that signs its users in with a token gives one; the requests then carry it.
    await setSessionToken(typeof user.token === 'string' && user.token !== '' ? user.token : null);
    await (await import('./device_token')).keepDeviceToken(user);
    sessionHint().set(true);
  }

  static async clearSession(): Promise<void> {
    const kv = keyValueStore();
    sessionHint().set(false);
    for (const key of [...SESSION_KEYS, SYNC_DATA_KEY, ...KEPT_KEYS]) await kv.remove(key);
    const token = await currentSessionToken();
    await setSessionToken(null);
    // The server ends the token's session; signing out here does not wait for it, nor depend on it.
    if (token) void exchange({ ...formPost('logout', [], 5), signed: false, headers: bearerHeader(token) }, 'never').catch(() => undefined);
  }


  // ---------------------------------------------------------------- probe, login, password reset

  /** Resolves when the probe site answers 200; throws `NoInternetException` otherwise. */
  static async checkInternet(): Promise<void> {
    const url = resolveUrl(getConfig().probeUrl);
    // A stored session's start sent this probe from the page's first script, beside the code's download:
    // a 200 within the probe's 5 seconds answers for this one. Anything else asks again, as always.
    const early = takeEarlyProbe(url);
    if (early) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(0), Math.max(0, early.sentAt + 5000 - performance.now()))));
      const status = await Promise.race([early.status, limit]);
      clearTimeout(timer);
      if (status === 200) {
        reportReply();
        return;
      }
    }
    let code: number;
    try {
      // Only the status matters; a body that comes slowly or breaks off says nothing about connectivity.
      code = (await exchange({ url, method: 'GET', limitSeconds: 5, limitCovers: 'headers' }, 'never')).statusCode;
    } catch {
      throw new NoInternetException(deviceOnline() ? SERVER_UNREACHABLE_TEXT : NO_INTERNET_MESSAGE);
    }
    if (code !== 200) throw new NoInternetException();
  }

  static login(email: string, password: string): Promise<ApiEnvelope> {
    // A new sign-in never carries the token of an earlier one; it shows the device token of an earlier
    // sign-in to the same account, when there was one.
    // The device token's code comes with the first login, not with the login form. Should it not come (a
    // first visit whose network went before the app was kept), the login goes without it, and a login that
    // then gets no reply says so as any other.
    return envelopeCall(async () => {
      const login: HttpRequest = { ...jsonPost('login', { email, password }, 8), signed: false };
      const device = await chunk(() => import('./device_token')).catch(() => null);
      return device ? device.withDeviceToken(login, email) : login;
    }, rule(CONNECTION, NETWORK));
  }

  static forgotPassword(email: string): Promise<ApiEnvelope> {
    return envelopeCall(() => formPost('forgot_password', [['email', email]], 15), {
      onStatus: (code) => fixedErrorEnvelope(`Terjadi kesalahan pada server (${code}).`),
      onFailure: () => fixedErrorEnvelope('Gagal terhubung ke server. Periksa koneksi internet Anda.'),
    });
  }

  // ---------------------------------------------------------------- attendance, overtime, vehicle

  // Every submit carries a request id (see `HttpRequest.submitId`): the caller's, kept across the retries
  // of one submission, or else one of its own.

  static checkIn(userId: number, scheduleId: number, latitude: number, longitude: number, photo: FileValue, reason?: string | null, submitId?: string): Promise<ApiEnvelope> {
    return ApiService.attendance('check_in', userId, scheduleId, latitude, longitude, photo, reason, submitId);
  }

  static checkOut(userId: number, scheduleId: number, latitude: number, longitude: number, photo: FileValue, reason?: string | null, submitId?: string): Promise<ApiEnvelope> {
    return ApiService.attendance('check_out', userId, scheduleId, latitude, longitude, photo, reason, submitId);
  }

  private static attendance(
    action: string,
    userId: number,
    scheduleId: number,
    latitude: number,
    longitude: number,
    photo: FileValue,
    reason: string | null | undefined,
    submitId: string | undefined,
  ): Promise<ApiEnvelope> {
    return envelopeCall(() => {
      const fields: [string, string][] = [
        ['user_id', idText(userId)],
        ['schedule_id', idText(scheduleId)],
        ['latitude', realText(latitude)],
        ['longitude', realText(longitude)],
      ];
      if (present(reason)) fields.push(['reason', reason]);
      // No limit of our own: a hanging check-in waits for the platform's connection time-out.
      return asSubmit(multipartPost(action, fields, [{ field: 'photo', file: photo }], null), submitId);
    }, rule(ATTENDANCE, SENDING));
  }

  static overtimeCheckIn(assignmentId: number, latitude: number, longitude: number, photo: FileValue, reason?: string | null, submitId?: string): Promise<ApiEnvelope> {
    return envelopeCall(() => {
      const fields: [string, string][] = [
        ['assignment_id', idText(assignmentId)],
        ['latitude', realText(latitude)],
        ['longitude', realText(longitude)],
      ];
      if (present(reason)) fields.push(['alasan_luar_radius', reason]);
      return asSubmit(multipartPost('overtime_check_in', fields, [{ field: 'photo', file: photo }], 15), submitId);
    }, GENERIC_NETWORK);
  }

  /**
   * The track goes twice: as text in `tracking_data` (when it reads and is not empty) and always as the file
   * part `tracking_file` when the file exists, so the server keeps the raw file even when it cannot be read here.
   */
  static overtimeCheckOut(
    assignmentId: number,
    notes: string,
    photo: FileValue,
    trackingFile: FileValue | null | undefined,
    latitude: number,
    longitude: number,
    submitId?: string,
  ): Promise<ApiEnvelope> {
    return envelopeCall(async () => {
      const fields: [string, string][] = [
        ['assignment_id', idText(assignmentId)],
        ['latitude', realText(latitude)],
        ['longitude', realText(longitude)],
      ];
      if (present(notes)) fields.push(['catatan_selesai', notes]);
      const files: FilePart[] = [{ field: 'photo', file: photo }];
      if (trackingFile && (await fileExists(trackingFile))) {
        let track = '';
        try {
          track = await trackingFile.text();
        } catch {
          track = '';
        }
        if (track !== '') fields.push(['tracking_data', track]);
        files.push({ field: 'tracking_file', file: trackingFile });
      }
      return asSubmit(multipartPost('overtime_check_out', fields, files, 15), submitId);
    }, GENERIC_NETWORK);
  }

  static vehicleStartUsage(photo: FileValue, usageId: number, locationText: string, submitId?: string): Promise<ApiEnvelope> {
    return envelopeCall(
      () => asSubmit(multipartPost('vehicle_start_usage', [['id', idText(usageId)], ['latitude_longitude_mulai', locationText]], [{ field: 'foto_odo_mulai', file: photo }], 15), submitId),
      GENERIC_NETWORK,
    );
  }

  static vehicleEndUsage(photo: FileValue, usageId: number, locationText: string, submitId?: string): Promise<ApiEnvelope> {
    return envelopeCall(
      () => asSubmit(multipartPost('vehicle_end_usage', [['id', idText(usageId)], ['latitude_longitude_selesai', locationText]], [{ field: 'foto_odo_selesai', file: photo }], 15), submitId),
      GENERIC_NETWORK,
    );
  }

  static assignOvertime(...assignment: [...OvertimeAssignment, submitId?: string]): Promise<ApiEnvelope> {
    return envelopeCall(() => asSubmit(formPost('assign_overtime', overtimeFields(assignment), 15), assignment[9]), GENERIC_NETWORK);
  }

  static updateOvertime(id: number, ...assignment: [...OvertimeAssignment, submitId?: string]): Promise<ApiEnvelope> {
    return envelopeCall(() => asSubmit(formPost('update_overtime', [['id', idText(id)], ...overtimeFields(assignment)], 15), assignment[9]), GENERIC_NETWORK);
  }

  static getSummary(userId: number): Promise<ApiEnvelope> {
    return ApiService.get('get_summary', () => [['user_id', idText(userId)]]);
  }

  static getHistory(userId: number): Promise<ApiEnvelope> {
    return ApiService.get('get_history', () => [['user_id', idText(userId)]]);
  }

  /** `month` 1 to 12. */
  static getMonthlyShifts(userId: number, month: number, year: number): Promise<ApiEnvelope> {
    return ApiService.get('get_monthly_shifts', () => [
      ['user_id', idText(userId)],
      ['month', intText(month)],
      ['year', intText(year)],
    ]);
  }

  static getSubordinates(adminId: number): Promise<ApiEnvelope> {
    return ApiService.get('get_subordinates', () => [['admin_id', idText(adminId)]]);
  }

  static getActiveVehicleUsage(userId: number): Promise<ApiEnvelope> {
    return ApiService.get('get_active_vehicle_usage', () => [['user_id', idText(userId)]]);
  }

  /**
   * The snapshot request of `SyncService.syncData`: status and decoded body (read only for 200), for the sync
   * to judge itself.
   * Unlike the envelope operations it rejects on a failure on the way (no network, the 15 s limit), because
   * the sync writes its own diagnostic line for that.
   */
  static fetchSyncData(userId: number): Promise<RawReply> {
    return Promise.resolve().then(() => exchange(queryGet('sync_data', [['user_id', idText(userId)]], 15)));
  }

  private static get(action: string, query: () => Pairs, limitSeconds = 8, handling: ReplyRule = GENERIC_NETWORK): Promise<ApiEnvelope> {
    return envelopeCall(() => queryGet(action, query(), limitSeconds), handling);
  }

  // ---------------------------------------------------------------- master data

  static getLeaveTypes(): Promise<ApiEnvelope> {
    return ApiService.get('get_leave_types', () => []);
  }

  static getKategoriDinas(): Promise<ApiEnvelope> {
    return ApiService.get('get_kategori_dinas', () => []);
  }

  static getKategoriTransportasi(): Promise<ApiEnvelope> {
    return ApiService.get('get_kategori_transportasi', () => []);
  }

  static getKategoriKantor(): Promise<ApiEnvelope> {
    return ApiService.get('get_kategori_kantor', () => []);
  }

  /** The server's action name really ends in "men". */
  static getKategoriEntertainment(): Promise<ApiEnvelope> {
    return ApiService.get('get_kategori_entertainmen', () => []);
  }

  static getJenisKeperluan(): Promise<ApiEnvelope> {
    return ApiService.get('get_jenis_keperluan', () => []);
  }

  static getKendaraan(branchId: number): Promise<ApiEnvelope> {
    return ApiService.get('get_kendaraan', () => [['branch_id', idText(branchId)]]);
  }

  static getRegisterData(): Promise<ApiEnvelope> {
    return ApiService.get('get_register_data', () => [], 8, {
      onStatus: () => fixedErrorEnvelope('Gagal mengambil data pendaftaran.'),
      onFailure: (failure) => networkErrorEnvelope(NETWORK, failure),
    });
  }

  static getUserBanks(userId: number): Promise<ApiEnvelope> {
    return ApiService.get('get_user_banks', () => [['user_id', idText(userId)]], 15, {
      onStatus: () => fixedErrorEnvelope('Gagal mengambil data bank'),
      onFailure: (failure) => {
        debugLine('Error getUserBanks: ' + describeFailure(failure));
        return fixedErrorEnvelope('Gagal mengambil data bank');
      },
    });
  }

  /** The company list: the reply's `data` on success, otherwise an empty list. Never throws. */
  static async getPTList(): Promise<any[]> {
    try {
      const reply = await exchange(queryGet('get_pt', [], 15));
      if (reply.statusCode !== 200) return [];
      const envelope = parseEnvelope(reply.text);
      if (envelope.status !== 'success') return [];
      return Array.isArray(envelope.data) ? envelope.data : [];
    } catch (failure) {
      debugLine('Error getPTList: ' + describeFailure(failure));
      return [];
    }
  }

  // ---------------------------------------------------------------- leave

  static submitLeaveRequest(userId: number, leaveTypeId: number, alasan: string, dates: readonly string[], attachment?: FileValue | null, submitId?: string): Promise<ApiEnvelope> {
    return envelopeCall(
      () =>
        asSubmit(multipartPost(
          'submit_leave',
          [
            ['user_id', idText(userId)],
            ['leave_type_id', idText(leaveTypeId)],
            ['alasan', alasan],
            ['dates', JSON.stringify(dates)],
          ],
          attachment ? [{ field: 'lampiran', file: attachment }] : [],
          null,
        ), submitId),
      rule('Gagal mengirim pengajuan (Status: ', SENDING),
    );
  }

  static editLeave(
    leaveRequestId: number,
    alasan: string,
    leaveTypeId: number | null | undefined,
    dates: readonly string[] | null | undefined,
    attachment?: FileValue | null,
    submitId?: string,
  ): Promise<ApiEnvelope> {
    return envelopeCall(() => {
      const fields: [string, string][] = [
        ['leave_request_id', idText(leaveRequestId)],
        ['alasan', alasan],
      ];
      if (leaveTypeId !== null && leaveTypeId !== undefined) fields.push(['leave_type_id', idText(leaveTypeId)]);
      if (dates && dates.length > 0) fields.push(['dates', JSON.stringify(dates)]);
      return asSubmit(multipartPost('edit_leave', fields, attachment ? [{ field: 'lampiran', file: attachment }] : [], null), submitId);
    }, rule('Gagal mengedit (Status: ', SENDING));
  }

  static deleteLeave(leaveDateId: number, leaveRequestId: number): Promise<ApiEnvelope> {
    return envelopeCall(
      () =>
        formPost(
          'delete_leave',
          [
            ['leave_date_id', idText(leaveDateId)],
            ['leave_request_id', idText(leaveRequestId)],
          ],
          8,
        ),
      GENERIC_NETWORK,
    );
  }

  // ---------------------------------------------------------------- reimbursement

  /**
   * Header members in their order (members without a value are not sent), then `notes_data` with one object
   * per receipt, then a file part "foto_nota_<position>" for each receipt with a new photo. Positions without
   * a photo are skipped, so the number always names the receipt it belongs to.
   */
  static submitReimburse(header: ReimburseHeader, receipts: readonly ReimburseReceipt[], isEdit: boolean, submitId?: string): Promise<ApiEnvelope> {
    return envelopeCall(
      // Its code comes with the first claim, not with the login form.
      async () => asSubmit((await import('./claim_request')).claimRequest(header, receipts, isEdit), submitId),
      {
        onStatus: (code) => statusErrorEnvelope(GENERIC, code),
        onFailure: (failure) => {
          debugLine('Error submitReimburse: ' + describeFailure(failure));
          return networkErrorEnvelope(NETWORK, failure);
        },
      },
    );
  }

  static deleteReimburse(id: number): Promise<ApiEnvelope> {
    return envelopeCall(() => multipartPost('delete_reimburse', [['id', idText(id)]], [], 15), {
      onStatus: (code) => statusErrorEnvelope(GENERIC, code),
      onFailure: (failure) => {
        debugLine('Error deleteReimburse: ' + describeFailure(failure));
        return fixedErrorEnvelope('Terjadi kesalahan jaringan');
      },
    });
  }

  // ---------------------------------------------------------------- the history's own deletions

  /**
   * The history's overtime deletion: a form POST without a time limit, whose status and body the history
   * judges itself (a 200 that is not JSON counts there as done). Rejects on a failure on the way.
   */
  static deleteOvertimeAssignment(assignmentId: string, userId: string): Promise<RawReply> {
    return Promise.resolve().then(() => exchange(formPost('delete_overtime', [['id', assignmentId], ['user_id', userId]], null)));
  }

  /** The history's vehicle-use deletion, sent and judged like the overtime one. */
  static deleteVehicleUsage(usageId: string, userId: string): Promise<RawReply> {
    return Promise.resolve().then(() => exchange(formPost('delete_kendaraan', [['id', usageId], ['user_id', userId]], null)));
  }

  // ---------------------------------------------------------------- vehicle booking, registration

  static submitVehicleUsage(
    userId: number,
    kendaraanId: number,
    tanggalPenggunaan: string,
    keperluan: string,
    jamMulai: string,
    jamSelesai: string,
    lampiran: FileValue,
    submitId?: string,
  ): Promise<ApiEnvelope> {
    return envelopeCall(
      () =>
        asSubmit(multipartPost(
          'submit_kendaraan',
          [
            ['user_id', idText(userId)],
            ['kendaraan_id', idText(kendaraanId)],
            ['tanggal_penggunaan', tanggalPenggunaan],
            ['keperluan', keperluan],
            ['jam_mulai', jamMulai],
            ['jam_selesai', jamSelesai],
          ],
          [{ field: 'lampiran', file: lampiran }],
          15,
        ), submitId),
      GENERIC_NETWORK,
    );
  }

  static register(
    email: string,
    password: string,
    fullName: string,
    phone: string,
    branchId: number,
    departmentId: number,
    positionId: number,
    jenisKelamin: string,
    agama: string,
    statusPernikahan: string,
    selfie: FileValue,
    submitId?: string,
  ): Promise<ApiEnvelope> {
    return envelopeCall(
      () =>
        asSubmit(multipartPost(
          'register',
          [
            ['email', email],
            ['password', password],
            ['full_name', fullName],
            ['phone', phone],
            ['nomor_hp', phone],
            ['branch_id', idText(branchId)],
            ['department_id', idText(departmentId)],
            ['position_id', idText(positionId)],
            ['jenis_kelamin', jenisKelamin],
            ['agama', agama],
            ['status_pernikahan', statusPernikahan],
          ],
          [{ field: 'selfie', file: selfie }],
          12,
          { forceUtf8: true },
        ), submitId),
      rule(CONNECTION, NETWORK),
    );
  }
}

/** What a supervisor sends for an overtime assignment, new or amended; date and times as the screen wrote them. */
export type OvertimeAssignment = [
  adminId: number,
  userId: number,
  tanggal: string,
  jamMulai: string,
  jamSelesai: string,
  latitude: number,
  longitude: number,
  radius: number,
  catatan: string,
];

/** The assignment's fields after the id of an amended one, in their order; `catatan` goes even when empty. */
function overtimeFields([adminId, userId, tanggal, jamMulai, jamSelesai, latitude, longitude, radius, catatan]: readonly [...OvertimeAssignment, ...unknown[]]): [string, string][] {
  return [
    ['admin_id', idText(adminId)],
    ['user_id', idText(userId)],
    ['tanggal', tanggal],
    ['jam_mulai', jamMulai],
    ['jam_selesai', jamSelesai],
    ['latitude', realText(latitude)],
    ['longitude', realText(longitude)],
    ['radius', realText(radius)],
    ['catatan', catatan],
  ];
}

// The offline banner asks the same probe whether the server can be reached again.
setConnectivityProbe(() => ApiService.checkInternet());
