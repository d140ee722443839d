// Small pieces of HTML the portal's pages share.

export const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/**
 * A null or missing amount counts as 0, and 1500000 becomes "Rp 1.500.000".
 */
export const rupiah = (n: unknown) => `Rp ${Number(n ?? 0).toLocaleString('id-ID')}`;

/** "2026-12-18 09:10" from a stored "2026-12-18 09:10:42". */
export const minutes = (stamp: unknown) => String(stamp ?? '').slice(0, 16);

/**
 * Labels are escaped here but cells are inserted as ready HTML, so callers must esc stored text
 * first. Cell i is labelled with head[i], so both must keep the same order.
 */
export function table(head: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p>Tidak ada pengajuan yang menunggu.</p>';
  return `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>
    ${rows.map((r) => `<tr>${r.map((c, i) => `<td data-label="${esc(head[i])}">${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
}
