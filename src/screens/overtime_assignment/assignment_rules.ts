/**
 * The rules of the overtime assignment form: the defaults of a new assignment, what an existing one fills
 * in, the subordinate list, what is missing before a save, and the texts that travel.
 */
import { readDecimal, readInteger } from '../../lib/decimal';
import type { JsonObject } from '../../lib/schedule';
import type { Placemark } from '../../platform/location/geocoder';

/** An existing assignment as the history hands it over (the older member names beside the newer ones). */
export interface OvertimeEditRecord extends JsonObject {
  assignment_id?: number | string | null;
  id?: number | string | null;
  assigned_to?: number | string | null;
  user_id?: number | string | null;
  employee_name?: string | null;
  date?: string | null;
  tanggal?: string | null;
  jam_mulai?: string | null;
  jam_selesai?: string | null;
  location_lat?: number | string | null;
  latitude?: number | string | null;
  location_lng?: number | string | null;
  longitude?: number | string | null;
  radius?: number | string | null;
  catatan?: string | null;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface Place {
  latitude: number;
  longitude: number;
}

export const FALLBACK_PLACE: Place = { latitude: -6.2, longitude: 106.816666 };

/** A value read as a number, or null when it is absent or not one. */
export const numberOf = readDecimal;
/** A value read as an integer, or null. */
export const integerOf = readInteger;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const first = (o: JsonObject, a: string, b: string): unknown => (o[a] !== null && o[a] !== undefined ? o[a] : o[b]);

/** A new assignment's place: the branch, each axis on its own falling back to central Jakarta. */
export function defaultPlace(user: JsonObject): Place {
  return {
    latitude: numberOf(user.branch_lat) ?? FALLBACK_PLACE.latitude,
    longitude: numberOf(user.branch_lng) ?? FALLBACK_PLACE.longitude,
  };
}

/** "yyyy-MM-dd" (a time after it is ignored) as local midnight, or null when it is no such date. */
export function dateOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

/** "HH:mm[:ss]" split at ":"; a part that is not a number is 0; a text without ":" is no time. */
export function timeOf(value: unknown): TimeOfDay | null {
  const text = textOf(value);
  if (!text.includes(':')) return null;
  const [h, m] = text.split(':');
  return { hour: integerOf(h) ?? 0, minute: integerOf(m ?? '') ?? 0 };
}

export interface AssignmentForm {
  employeeId: string | null;
  date: Date | null;
  start: TimeOfDay | null;
  end: TimeOfDay | null;
  place: Place;
  latText: string;
  lngText: string;
  radiusText: string;
  notes: string;
}

/** The form as it opens: the defaults, or what the existing assignment holds. */
export function initialForm(user: JsonObject, edit: OvertimeEditRecord | null): AssignmentForm {
  const home = defaultPlace(user);
  if (!edit) {
    return { employeeId: null, date: null, start: null, end: null, place: home, latText: String(home.latitude), lngText: String(home.longitude), radiusText: '50', notes: '' };
  }
  const employee = first(edit, 'assigned_to', 'user_id');
  const dateText = textOf(first(edit, 'date', 'tanggal'));
  const place = {
    latitude: numberOf(first(edit, 'location_lat', 'latitude')) ?? home.latitude,
    longitude: numberOf(first(edit, 'location_lng', 'longitude')) ?? home.longitude,
  };
  return {
    employeeId: employee === null || employee === undefined ? null : String(employee),
    date: dateText === '' ? null : dateOf(dateText),
    start: timeOf(edit.jam_mulai),
    end: timeOf(edit.jam_selesai),
    place,
    latText: String(place.latitude),
    lngText: String(place.longitude),
    radiusText: edit.radius === null || edit.radius === undefined ? '50' : String(edit.radius),
    notes: textOf(edit.catatan),
  };
}

/** The assignment's own id: `assignment_id`, else `id`, as an integer; 0 when it does not read as one. */
export function editId(edit: OvertimeEditRecord): number {
  return integerOf(first(edit, 'assignment_id', 'id')) ?? 0;
}

export interface Subordinate extends JsonObject {
  id?: number | string;
  nama?: string | null;
  full_name?: string | null;
  foto?: string | null;
}

export const subordinateName = (s: Subordinate): string => textOf(s.nama ?? s.full_name ?? '');

/**
 * The list the employee field offers: sorted by name without regard to case; an employee being edited who
 * is no longer among them stays selectable, first, under the assignment's name.
 */
export function subordinateList(data: readonly Subordinate[], selectedId: string | null, edit: OvertimeEditRecord | null): Subordinate[] {
  const sorted = [...data].sort((a, b) => {
    const x = subordinateName(a).toLowerCase();
    const y = subordinateName(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  if (edit && selectedId !== null && !sorted.some((s) => String(s.id) === selectedId)) {
    const name = typeof edit.employee_name === 'string' && edit.employee_name !== '' ? edit.employee_name : 'Pegawai Terpilih';
    sorted.unshift({ id: selectedId, nama: name, full_name: name });
  }
  return sorted;
}

/** The missing items of the form, each a line of the dialog, in the form's order. */
export function missingItems(f: AssignmentForm): string[] {
  const out: string[] = [];
  if (f.employeeId === null) out.push('• Pegawai');
  if (!f.date) out.push('• Tanggal Lembur');
  if (!f.start) out.push('• Jam Mulai');
  if (!f.end) out.push('• Jam Selesai');
  if (f.latText.trim() === '' || f.lngText.trim() === '') out.push('• Lokasi Peta');
  if (f.radiusText.trim() === '') out.push('• Radius Absensi');
  if (f.notes.trim() === '') out.push('• Catatan/Tugas Lembur');
  return out;
}

export const MIN_NOTES_LENGTH = 10;
export const NOTES_TOO_SHORT = 'Catatan/Tugas terlalu pendek (Minimal 10 karakter).';
export const notesTooShort = (notes: string): boolean => notes.trim().length < MIN_NOTES_LENGTH;

const two = (n: number) => String(n).padStart(2, '0');
/** "17:30:00": the time as it travels. */
export const timeText = (t: TimeOfDay): string => `${two(t.hour)}:${two(t.minute)}:00`;
/** "17:30": the time as it is shown. */
export const timeLabel = (t: TimeOfDay | null): string => (t ? `${two(t.hour)}:${two(t.minute)}` : '00:00');

/** The inputs typed over the map: an axis that does not read keeps the place's value. */
export function placeFromInputs(latText: string, lngText: string, place: Place): Place {
  return { latitude: numberOf(latText) ?? place.latitude, longitude: numberOf(lngText) ?? place.longitude };
}

/** What the save sends for the inputs: 0 for a position that does not read, 50 m for such a radius. */
export function sentPlace(latText: string, lngText: string, radiusText: string): { latitude: number; longitude: number; radius: number } {
  return { latitude: numberOf(latText) ?? 0, longitude: numberOf(lngText) ?? 0, radius: numberOf(radiusText) ?? 50 };
}

/** A point's address: street, sub-locality and locality joined by ", ", without a dangling separator. */
export function placeAddress(p: Placemark): string {
  let text = [p.street ?? '', p.subLocality ?? '', p.locality ?? ''].join(', ');
  if (text.startsWith(', ')) text = text.slice(2);
  if (text.endsWith(', ')) text = text.slice(0, -2);
  return text.trim();
}

/** The date picker's range: 90 days either side of now, reaching back to the day before a date chosen earlier. */
export function dateRange(now: Date, chosen: Date | null): { first: Date; last: Date } {
  const day = 24 * 60 * 60 * 1000;
  const back = new Date(now.getTime() - 90 * day);
  const beforeChosen = chosen ? new Date(chosen.getTime() - day) : null;
  return { first: beforeChosen && beforeChosen < back ? beforeChosen : back, last: new Date(now.getTime() + 90 * day) };
}
