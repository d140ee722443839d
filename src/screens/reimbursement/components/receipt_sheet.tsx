/**
 * The receipt sheet: one receipt entered or changed with the fields of its kind of expense, its photo
 * (cropped) or PDF, date, amount and note. It works on a copy and hands back a receipt only on save.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, camera as cameraIcon, closeCircle, documentOutline, images as galleryIcon, imageOutline, remove } from 'ionicons/icons';
import { formatDate } from '../../../lib/date_pattern';
import { useObservable, type Observable } from '../../../lib/observable';
import type { JsonObject } from '../../../lib/schedule';
import { filePicker } from '../../../platform/storage/file_picker';
import { imageCropper } from '../../../platform/camera/image_cropper';
import { showAlert } from '../../../ui/dialogs';
import { FileImage } from '../../../ui/file_image';
import { IconButton } from '../../../ui/icon_button';
import { NetworkImage } from '../../../ui/network_image';
import { pickPicture } from '../../../ui/pick_picture';
import { showDatePicker } from '../../../ui/pickers';
import { FORM_DINAS, FORM_ENTERTAINMENT, FORM_KANTOR, FORM_TRANSPORT, amountInput, isPdfItem, receiptUrl, type NotaItem } from '../nota_item';
import { MAX_RECEIPT_BYTES, pdfTooLargeMessage } from '../receipt_limits';
import { changePeserta, draftFrom, saveDraft, updatePeserta, type ReceiptDraft } from '../receipt_sheet_rules';

/**
 * These lists fill the selects of the sheet, which reads them while its answers live in a separate
 * draft. The draft is made once when the sheet mounts, the fields and pickers patch it, the chosen
 * form type decides which extra section and which category list are shown, and saving turns the
 * draft into a receipt or an error popup. Since the lists stay outside the draft, a new set of
 * lists cannot overwrite what was typed. The form types are plain names, while the category rows
 * are raw server objects read through `nama_kategori`.
 */
export interface ReceiptLists {
  formTypes: string[];
  dinas: JsonObject[];
  transport: JsonObject[];
  kantor: JsonObject[];
  entertainment: JsonObject[];
}

/**
 * Resolves once the alert is closed, and the value of its button is dropped, so callers can await
 * it just to hold their next step. The two callers in the sheet pass no signal, which leaves
 * closing to the user.
 */
export async function showErrorPopup(title: string, message: string, signal?: AbortSignal): Promise<void> {
  await showAlert({ title, message, icon: closeCircle, iconColor: '#ef4444', buttons: [{ text: 'OK', value: true }], signal });
}

/** Crops a picked photo; a failure or a cancel gives null and the receipt keeps what it had. */
export async function _cropImage(file: import('../../../lib/file_value').FileValue) {
  // The `await` in the return matters: without it a rejected crop would leave this try block
  // unhandled and surface in the photo handler, which the buttons start with `void` and which has
  // no catch of its own.
  try {
    return await imageCropper().crop(file, { title: 'Potong Foto Nota', presets: ['original', 'square', '3x2', '4x3', '16x9'] });
  } catch (e) {
    // A failed crop is only logged, with no popup. The caller sees the same null as for a cancel.
    console.log('Error cropping image: ' + String(e));
    return null;
  }
}

/**
 * Called as a plain function and not rendered as a component, so it must not use hooks. The id
 * ties the label to the input and has to be unique in the sheet. `isNumber` only asks for a
 * numeric keyboard and filters nothing; the amount field cleans its text in its own `onChange`.
 * The prefix is drawn beside the input and never becomes part of the value.
 */
function _buildField(props: { id: string; label: string; value: string; onChange: (v: string) => void; isNumber?: boolean; maxLines?: number; prefix?: string }): ReactElement {
  // More than one line gives a textarea, where `isNumber` has no effect.
  const input =
    (props.maxLines ?? 1) > 1 ? (
      <textarea id={props.id} className="req-textarea" rows={props.maxLines} value={props.value} onChange={(e) => props.onChange(e.target.value)} />
    ) : (
      <input id={props.id} className="req-input" inputMode={props.isNumber ? 'numeric' : undefined} value={props.value} onChange={(e) => props.onChange(e.target.value)} />
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label className="req-label" htmlFor={props.id}>{props.label}</label>
      {props.prefix ? (
        <div className="req-input-prefixed">
          <span>{props.prefix}</span>
          {input}
        </div>
      ) : (
        input
      )}
    </div>
  );
}

/**
 * A value that is not among the items shows the hint, but the draft keeps it. After choosing
 * "Bensin" for transport and switching to another form type whose list lacks it, the select looks
 * empty while `kategori` is still "Bensin", and it is saved that way unless another entry is
 * picked.
 */
function CategorySelect({ id, label, hint, items, value, onChange }: { id: string; label: string; hint: string; items: JsonObject[]; value: string | null; onChange: (v: string) => void }): ReactElement {
  // A row without a name becomes an empty string instead of the text "undefined". Options are
  // keyed by position, so two rows with the same name do not clash.
  const names = items.map((i) => String(i.nama_kategori ?? ''));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label className="req-label" htmlFor={id}>{label}</label>
      <select id={id} className="req-select" value={value !== null && names.includes(value) ? value : ''} onChange={(e) => onChange(e.target.value)}>
        <option value="" disabled>{hint}</option>
        {names.map((n, i) => (
          <option key={i} value={n}>{n}</option>
        ))}
      </select>
    </div>
  );
}

/**
 * The title serves both as the visible heading and as the accessible name of the region.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="req-card" aria-label={title}>
      <h3 className="req-card-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * `item` is the receipt to change, or null for a new one. It is read into the draft at mount only,
 * so showing another receipt needs a fresh mount. Saving calls `onSave` and not `onClose`, which
 * leaves it to the parent to take the sheet away.
 */
export function ReceiptSheet({ item, lists: source, onSave, onClose }: { item: NotaItem | null; lists: Observable<ReceiptLists>; onSave: (item: NotaItem) => void; onClose: () => void }): ReactElement {
  const lists = useObservable(source);
  // The initializer is passed as a function so that `draftFrom` runs for the first render only.
  // With a null item the draft starts with no form type, date or file, and a participant count of
  // 1.
  const [d, setD] = useState<ReceiptDraft>(() => draftFrom(item));
  // The patch is merged into the latest draft, not the one captured by the render. The pickers
  // call this after an await, and spreading the captured `d` would undo edits made in the
  // meantime.
  const set = (patch: Partial<ReceiptDraft>) => setD((x) => ({ ...x, ...patch }));
  const isDinas = d.jenisForm === FORM_DINAS;
  // A stored receipt can hold fewer names than its count, because blank names are left out on
  // save. A count of 3 with the names "A, B" opens as two names and is padded here to "A", "B" and
  // an empty field. A new draft has count 1 and no names, so choosing the business trip form adds
  // one empty field. Once the lengths agree the condition is false and the effect settles.
  useEffect(() => {
    // The name fields follow the count whenever the business-trip section is shown.
    if (isDinas && d.namaPeserta.length !== d.peserta) setD((x) => ({ ...x, namaPeserta: updatePeserta(x.namaPeserta, x.peserta) }));
  }, [isDinas, d.peserta, d.namaPeserta.length]);

  // Picking and cropping are two steps, and leaving either one without a result ends here with the
  // draft untouched. The uncropped picture is never stored.
  async function pickPhoto(source: 'camera' | 'gallery') {
    const picked = await pickPicture({ source, imageQuality: 70 });
    if (!picked) return;
    const cropped = await _cropImage(picked);
    // Only `file` is patched. A stored path stays in the draft beside it, and the preview and the
    // PDF check give the new file precedence.
    if (cropped) set({ file: cropped });
  }

  // The steps go from picker failure to cancel to size, and the draft changes only after all three
  // are passed, so a refused PDF leaves the earlier file in place.
  async function pickPdf() {
    let picked;
    try {
      picked = await filePicker().pickFile({ extensions: ['pdf'] });
    } catch (e) {
      console.log('Error picking file: ' + String(e));
      return;
    }
    if (!picked) return;
    // The limit itself is allowed: 8,388,608 bytes pass and one byte more is refused. A file of
    // 9,437,184 bytes is reported as 9 MB.
    if (picked.size > MAX_RECEIPT_BYTES) {
      await showErrorPopup('File Terlalu Besar', pdfTooLargeMessage(picked.size));
      return;
    }
    // The name and size of the pick are dropped here. Whether the preview shows the PDF tile
    // depends on the path of the file ending in ".pdf".
    set({ file: picked.file });
  }

  async function pickDate() {
    // Taken once per opening, so the fallback for the initial day and the last allowed day are the
    // same moment.
    const today = new Date();
    // Months count from 0, so the range starts on 1 January 2020. It ends today, which keeps
    // future dates out of the picker.
    const day = await showDatePicker({ first: new Date(2020, 0, 1), initial: d.tanggal ?? today, last: today, title: 'Tanggal Nota' });
    if (day) set({ tanggal: day });
  }

  // All checks are in `saveDraft`, which reports one problem at a time: first a missing form type,
  // then a missing date, file, amount or note together. On an error the sheet stays open with the
  // draft as it was. An amount shown as "1.500.000" reaches `onSave` as the number 1500000.
  async function save() {
    const r = saveDraft(d);
    if ('error' in r) {
      await showErrorPopup(r.error.title, r.error.message);
      return;
    }
    onSave(r.item);
  }

  // The remove button on the preview sets both to null. That hides the preview, and saving is then
  // refused until another file is chosen.
  const hasFile = d.file !== null || d.existingPath !== null;
  // The new file decides when there is one: a photo picked over a stored "x.pdf" is previewed as a
  // photo, and removing it clears the stored path too.
  const pdf = isPdfItem(d);
  // The form type shows at most one of the four extra sections, which is why their category
  // selects can share the id "nota-kategori" and the single `kategori` field. A type outside the
  // four adds no section. Switching types hides fields without clearing them, and saving carries
  // the hidden ones along.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="receipt-sheet">
      <div className="req-row" style={{ padding: '12px 14px', borderBottom: '1px solid var(--app-divider)' }}>
        <h2 className="req-card-title" style={{ margin: 0 }}>Detail Nota &amp; Informasi</h2>
        <IconButton label="Tutup" icon={closeCircle} color="var(--app-sub-text)" onClick={onClose} />
      </div>
      <div className="req-body" style={{ overflowY: 'auto', flex: 1 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <label className="req-label" htmlFor="nota-form">Jenis Form Reimburse *</label>
          <select id="nota-form" className="req-select" value={d.jenisForm !== null && lists.formTypes.includes(d.jenisForm) ? d.jenisForm : ''} onChange={(e) => set({ jenisForm: e.target.value })}>
            <option value="" disabled>Pilih Jenis Form</option>
            {lists.formTypes.map((f) => (
              <option key={f} value={f}>{f}</option>
            ))}
          </select>
        </div>

        {isDinas ? (
          <Section title="Informasi Dinas">
            <CategorySelect id="nota-kategori" label="Kategori" hint="Pilih Kategori" items={lists.dinas} value={d.kategori} onChange={(v) => set({ kategori: v })} />
            {_buildField({ id: 'nota-acara', label: 'Acara / Keperluan', value: d.acara, onChange: (v) => set({ acara: v }) })}
            {_buildField({ id: 'nota-kota', label: 'Tempat / Kota', value: d.tempatKota, onChange: (v) => set({ tempatKota: v }) })}
            <div className="req-row">
              <span className="req-label" style={{ whiteSpace: 'pre-line' }}>{'Jumlah Peserta\n(termasuk Anda)'}</span>
              <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <IconButton label="Kurangi peserta" icon={remove} style={{ opacity: d.peserta < 2 ? 0.4 : 1 }} onClick={() => setD((x) => changePeserta(x, -1))} />
                <output aria-label="Jumlah peserta" style={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>{d.pesertaText}</output>
                <IconButton label="Tambah peserta" icon={add} onClick={() => setD((x) => changePeserta(x, 1))} />
              </span>
            </div>
            {d.namaPeserta.length > 0 ? <span className="req-label">Nama Peserta</span> : null}
            {d.namaPeserta.map((name, i) =>
              <div key={i}>
                {_buildField({ id: `nota-peserta-${i}`, label: `Peserta ${i + 1}`, value: name, onChange: (v) => setD((x) => ({ ...x, namaPeserta: x.namaPeserta.map((n, j) => (j === i ? v : n)) })) })}
              </div>,
            )}
          </Section>
        ) : null}
        {d.jenisForm === FORM_TRANSPORT ? (
          <CategorySelect id="nota-kategori" label="Kategori Transportasi *" hint="Pilih Kategori" items={lists.transport} value={d.kategori} onChange={(v) => set({ kategori: v })} />
        ) : null}
        {d.jenisForm === FORM_ENTERTAINMENT ? (
          <Section title="Informasi Entertainment">
            <CategorySelect id="nota-kategori" label="Kategori" hint="Pilih Kategori" items={lists.entertainment} value={d.kategori} onChange={(v) => set({ kategori: v })} />
            {_buildField({ id: 'nota-alamat', label: 'Tempat / Alamat', value: d.tempatAlamat, onChange: (v) => set({ tempatAlamat: v }) })}
            {_buildField({ id: 'nota-relasi', label: 'Nama Relasi', value: d.namaRelasi, onChange: (v) => set({ namaRelasi: v }) })}
            {_buildField({ id: 'nota-posisi', label: 'Posisi Relasi', value: d.posisiRelasi, onChange: (v) => set({ posisiRelasi: v }) })}
            {_buildField({ id: 'nota-perusahaan', label: 'Perusahaan Relasi', value: d.perusahaanRelasi, onChange: (v) => set({ perusahaanRelasi: v }) })}
          </Section>
        ) : null}
        {d.jenisForm === FORM_KANTOR ? (
          <Section title="Informasi Keperluan Kantor">
            <CategorySelect id="nota-kategori" label="Kategori Lainnya" hint="Pilih Kategori Kantor" items={lists.kantor} value={d.kategori} onChange={(v) => set({ kategori: v })} />
          </Section>
        ) : null}

        <Section title="Detail Nota">
          <span className="req-label">Foto Struk / Nota *</span>
          {hasFile ? (
            <div style={{ position: 'relative', height: 160, borderRadius: 10, overflow: 'hidden', background: 'var(--app-field)' }} data-testid="receipt-preview">
              {pdf ? (
                <div className="app-placeholder" style={{ height: 160 }}>
                  <IonIcon icon={documentOutline} aria-hidden="true" />
                  <span>File PDF Terlampir</span>
                </div>
              ) : d.file ? (
                <FileImage file={d.file} alt="Foto nota" width="100%" height={160} fit="contain" fallback={<IonIcon icon={imageOutline} />} />
              ) : (
                <NetworkImage src={receiptUrl(d.existingPath)} alt="Foto nota" width="100%" height={160} fit="contain" fallback={<IonIcon icon={imageOutline} aria-label="Gambar rusak" />} />
              )}
              <IconButton label="Hapus file nota" icon={closeCircle} color="var(--app-danger-text)" style={{ position: 'absolute', top: 0, right: 0 }} onClick={() => set({ file: null, existingPath: null })} />
            </div>
          ) : null}
          {/* With large text the three buttons take more than a line: they wrap rather than run off the sheet. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            <IonButton fill="outline" size="small" onClick={() => void pickPhoto('camera')}>
              <IonIcon icon={cameraIcon} slot="start" aria-hidden="true" />
              Kamera
            </IonButton>
            <IonButton fill="outline" size="small" onClick={() => void pickPhoto('gallery')}>
              <IonIcon icon={galleryIcon} slot="start" aria-hidden="true" />
              Galeri
            </IonButton>
            <IonButton fill="outline" size="small" onClick={() => void pickPdf()}>
              <IonIcon icon={documentOutline} slot="start" aria-hidden="true" />
              PDF
            </IonButton>
          </div>
          <span className="req-label" id="nota-date-label">Tanggal Nota *</span>
          <button type="button" className="req-field-button" id="nota-date" aria-labelledby="nota-date-label nota-date" data-testid="nota-date" onClick={() => void pickDate()}>
            {d.tanggal ? formatDate(d.tanggal, 'dd MMMM yyyy') : <span className="req-muted">Pilih Tanggal</span>}
          </button>
          {_buildField({ id: 'nota-nominal', label: 'Nominal (Rp) *', value: d.amountText, isNumber: true, prefix: 'Rp ', onChange: (v) => set({ amountText: amountInput(v) }) })}
          {_buildField({ id: 'nota-keterangan', label: 'Catatan / Keterangan *', value: d.keterangan, maxLines: 2, onChange: (v) => set({ keterangan: v }) })}
        </Section>
        <IonButton expand="block" className="req-submit" onClick={() => void save()}>
          {item ? 'UPDATE NOTA' : 'SIMPAN NOTA'}
        </IonButton>
      </div>
    </div>
  );
}
