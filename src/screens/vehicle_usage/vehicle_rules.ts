/** What the vehicle booking form decides: the texts it sends and what is still missing. */
import { toDateText } from '../../lib/format';
import type { JsonObject } from '../../lib/schedule';

export type Vehicle = JsonObject;

const two = (n: number) => String(n).padStart(2, '0');

/** A planned start or end as the server reads it: "2025-03-07 08:30:00". */
export function plannedTimeText(at: Date): string {
  return `${toDateText(at)} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
}

/** The vehicle's id, or null when its text is not an integer (such a vehicle cannot be chosen). */
export function vehicleId(v: Vehicle): number | null {
  const text = String(v.id ?? '').trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

export function vehicleLabel(v: Vehicle): string {
  const t = (k: string) => (v[k] === null || v[k] === undefined ? '' : String(v[k]));
  return `${t('merek')} ${t('nama_kendaraan')} - ${t('plat_nomor')}`;
}

export interface VehicleForm {
  vehicleId: number | null;
  day: Date | null;
  start: Date | null;
  end: Date | null;
  purpose: string;
  hasImage: boolean;
}

export function missingVehicleItems(f: VehicleForm): string[] {
  const out: string[] = [];
  if (f.vehicleId === null) out.push('• Kendaraan');
  if (f.day === null) out.push('• Tanggal Penggunaan');
  if (f.start === null) out.push('• Estimasi Mulai');
  if (f.end === null) out.push('• Estimasi Selesai');
  if (f.purpose.trim() === '') out.push('• Keperluan Penggunaan');
  if (!f.hasImage) out.push('• Upload Chat WA Ijin Atasan / Petugas');
  return out;
}

/** The user's branch, when the record has one the server can be asked about. */
export function branchOf(user: JsonObject): number | null {
  const text = String(user.branch_id ?? '').trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}
