/**
 * The server refuses a file above 8 MB. A PDF that large is turned away when it is picked, with the reason,
 * rather than after the whole claim has travelled.
 */
export const MAX_RECEIPT_BYTES = 8 * 1024 * 1024;

export function pdfTooLargeMessage(size: number): string {
  const mb = (size / (1024 * 1024)).toLocaleString('id-ID', { maximumFractionDigits: 1 });
  return `Ukuran file PDF ${mb} MB melebihi batas ${MAX_RECEIPT_BYTES / (1024 * 1024)} MB. Silakan pilih file yang lebih kecil.`;
}
