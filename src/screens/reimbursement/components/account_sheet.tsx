/**
 * The account sheet: choose the payout account from the saved ones, add a new one, correct or remove a
 * saved one. Every change reaches the claim's form at once through `onChange`; nothing is sent before
 * the claim itself.
 */
import { useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, closeCircle, createOutline, trashOutline } from 'ionicons/icons';
import { showAlert } from '../../../ui/dialogs';
import { IconButton } from '../../../ui/icon_button';
import { accountSheetMode, accountStep, type AccountAction, type AccountState } from '../account_rules';
import { showErrorPopup } from './receipt_sheet';

/**
 * Turns a JSON value into text, with null and undefined as '' so that the words "null" or
 * "undefined" do not appear in the list. Ids pass through it too: a saved 3 becomes '3', the form
 * compared with s.selected and used in the actions.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Keeps its own copy of the account state, taken from initial on the first render; a later change
 * of that prop is not picked up. The parent stays in step through onChange, which receives each
 * new state, so closing the sheet has nothing left to hand over.
 */
export function AccountSheet({ initial, onChange, onClose }: { initial: AccountState; onChange: (s: AccountState) => void; onClose: () => void }): ReactElement {
  const [s, setS] = useState(initial);

  // The one path by which the sheet changes state. accountStep works out the next state, an
  // optional error and whether to close; this function carries them out in that order. The state
  // is stored and reported before the popup, so the form is up to date while the message is still
  // open.
  async function act(a: AccountAction) {
    const out = accountStep(s, a);
    setS(out.state);
    onChange(out.state);
    // Awaited so that the sheet does not close underneath the message when a step asks for both.
    if (out.error) await showErrorPopup(out.error.title, out.error.message);
    if (out.close) onClose();
  }

  // Deleting asks first, while the other actions go straight to act. The id stays the text form
  // that the list row uses.
  async function askDelete(id: string) {
    const yes = await showAlert({
      title: 'Hapus Rekening',
      message: 'Apakah Anda yakin ingin menghapus rekening ini?',
      buttons: [
        { text: 'Batal', value: false, color: 'medium' },
        { text: 'Ya', value: true, color: 'danger' },
      ],
    });
    // Compared strictly with true: Batal gives false, and a result of any other kind also leaves
    // the account in place.
    if (yes === true) await act({ kind: 'delete', id });
  }

  // The mode is worked out from the state on each render instead of being stored next to it, so
  // the list and the entry form cannot disagree with the data. In the form every keystroke is a
  // 'type' action carrying one field, and it reaches the parent through act like any other change.
  const mode = accountSheetMode(s);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="account-sheet">
      <div className="req-row" style={{ padding: '12px 14px', borderBottom: '1px solid var(--app-divider)' }}>
        <h2 className="req-card-title" style={{ margin: 0 }}>Pilih / Kelola Rekening</h2>
        <IconButton label="Tutup" icon={closeCircle} color="var(--app-sub-text)" onClick={onClose} />
      </div>
      <div className="req-body" style={{ overflowY: 'auto', flex: 1 }}>
        {mode === 'list' ? (
          <>
            <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }} aria-label="Rekening tersimpan">
              {s.accounts.map((a) => {
                // One text id serves as the React key, the selection test and the target of
                // select, edit and delete.
                const id = text(a.id);
                // The chosen row is marked by a thicker accent border and by aria-current, so the
                // choice does not rest on colour alone.
                const chosen = s.selected === id;
                return (
                  <li key={id} className="req-card" style={{ flexDirection: 'row', alignItems: 'center', padding: 6, borderColor: chosen ? 'var(--app-accent)' : undefined, borderWidth: chosen ? 2 : 1 }}
                    aria-current={chosen || undefined}>
                    <button type="button" className="req-field-button" style={{ border: 0, flex: 1, flexDirection: 'column', alignItems: 'flex-start' }} onClick={() => void act({ kind: 'select', id })}>
                      <span>{text(a.bank_name)} - {text(a.bank_account_number)}</span>
                      <small className="req-muted">{text(a.bank_account_owner)}</small>
                    </button>
                    <IconButton label={`Ubah rekening ${text(a.bank_account_number)}`} icon={createOutline} color="var(--app-accent-text)" onClick={() => void act({ kind: 'edit', id })} />
                    <IconButton label={`Hapus rekening ${text(a.bank_account_number)}`} icon={trashOutline} color="var(--app-danger-text)" onClick={() => void askDelete(id)} />
                  </li>
                );
              })}
            </ul>
            <IonButton fill="outline" onClick={() => void act({ kind: 'addNew' })}>
              <IonIcon icon={addCircleOutline} slot="start" aria-hidden="true" />
              Tambah Rekening Baru
            </IonButton>
          </>
        ) : (
          <section className="req-card">
            <h3 className="req-card-title">Data Rekening</h3>
            <label className="req-label" htmlFor="acc-bank">Nama Bank</label>
            <input id="acc-bank" className="req-input" value={s.fields.bankName} onChange={(e) => void act({ kind: 'type', fields: { bankName: e.target.value } })} />
            <label className="req-label" htmlFor="acc-number">Nomor Rekening</label>
            <input id="acc-number" className="req-input" inputMode="numeric" value={s.fields.number} onChange={(e) => void act({ kind: 'type', fields: { number: e.target.value } })} />
            <label className="req-label" htmlFor="acc-owner">Nama Pemilik Rekening</label>
            <input id="acc-owner" className="req-input" value={s.fields.owner} onChange={(e) => void act({ kind: 'type', fields: { owner: e.target.value } })} />
            <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
              <IonButton fill="clear" color="medium" onClick={() => void act({ kind: 'cancel' })}>Batal</IonButton>
              <IonButton onClick={() => void act({ kind: 'save' })}>Simpan</IonButton>
            </div>
          </section>
        )}
      </div>
    </div>
  );
}
