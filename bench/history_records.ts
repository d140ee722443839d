// A long history of every kind, as the server sends it, for the history benchmarks.
const KINDS = ['attendance', 'overtime', 'leave', 'reimburse', 'kendaraan', 'alpha', undefined] as const;
/**
 * Six pairs of leave_type_id and nama. The leave branch picks by i % 6, while leave records come
 * at every seventh i (2, 9, 16, ...). Six and seven share no factor, so six leave records in a row
 * go through all the pairs: i = 2 takes Izin Keluarga, i = 9 takes WFH.
 */
const LEAVES: [number, string][] = [[1, 'Sakit'], [2, 'Cuti Tahunan'], [5, 'Izin Keluarga'], [15, 'WFH'], [16, 'Cuti Prorate'], [14, 'Dinas']];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The result depends on count alone, so two calls give equal lists made of separate objects.
 * Records run from the newest day to the oldest, three to a day: 10,000 of them reach 3,333 days
 * back from 20 December 2026, into November 2017. A count of 0 gives an empty list.
 */
export function longHistory(count: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const start = new Date(2026, 11, 20);
  for (let i = 0; i < count; i++) {
    // A day number of zero or less rolls back into the month before: i = 60 asks for 20 - 20 = day
    // 0 of December, which is 30 November.
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() - Math.floor(i / 3));
    const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    const kind = KINDS[i % KINDS.length];
    const base: Record<string, unknown> = { id: i + 1, tanggal: day };
    // Every seventh record (i = 6, 13, ...) has no kind. Its type key is left out altogether, and
    // the switch sends it to the default branch, where it gets the same fields as an attendance
    // record.
    if (kind) base.type = kind;
    switch (kind) {
      case 'overtime':
        Object.assign(base, { assignment_id: i + 1, created_by: i % 2 ? 1 : 9, employee_name: 'Budi Santoso', jam_mulai: '18:00:00', jam_selesai: '21:00:00', catatan: 'Stock opname gudang', check_in_time: `${day} 18:02:00`, assignment_status: 'Selesai' });
        break;
      case 'leave': {
        const [id, name] = LEAVES[i % LEAVES.length];
        Object.assign(base, { leave_date_id: i + 1, leave_request_id: Math.floor(i / 2), leave_type_id: id, nama: name, alasan: 'Keperluan keluarga di luar kota', status_approval: i % 3 ? 'APPROVED' : 'PENDING' });
        break;
      }
      case 'reimburse':
        Object.assign(base, { status_pengajuan_total: 'Pending', nama_pt: 'PT Miravant Sejahtera', total_reimburse: '1250000.00', notes: [] });
        break;
      case 'kendaraan':
        Object.assign(base, { merek: 'Toyota', nama_kendaraan: 'Avanza', plat_nomor: 'B 1234 XYZ', keperluan: 'Antar dokumen', status_pengajuan: 'Disetujui' });
        break;
      case 'alpha':
        Object.assign(base, { jam_masuk: '08:00:00', jam_pulang: '17:00:00', shift_type: 'Shift Pagi' });
        break;
      default:
        // The remainders stay below ten, so the single digit after the 0 makes a valid minute. The
        // late and early figures come from remainders of their own, not from the times: i = 0
        // checks in at 08:00 and still carries 12 late minutes.
        Object.assign(base, {
          check_in_time: `${day} 08:0${i % 10}:00`,
          check_out_time: `${day} 17:0${i % 7}:00`,
          late_in_mins: i % 4 === 0 ? 12 : 0,
          early_out_mins: i % 5 === 0 ? 8 : 0,
          late_out_mins: i % 6 === 0 ? 30 : 0,
          reason: i % 3 === 0 ? 'IN:macet | OUT:rapat' : null,
        });
    }
    out.push(base);
  }
  return out;
}
