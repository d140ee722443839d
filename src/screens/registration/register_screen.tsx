/**
 * RegisterScreen: a new employee asks for an account with personal data, the branch, division and position
 * from the company's master data, and a selfie from the automatic face capture. The account stays inactive
 * until HR activates it; the screen closes itself after the server accepted the request.
 */
import { useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, eyeOffOutline, eyeOutline, informationCircleOutline } from 'ionicons/icons';
import { memoryFile, type FileValue } from '../../lib/file_value';
import { errorText } from '../../lib/format';
import { files } from '../../platform/storage/files';
import { permissions } from '../../platform/device/permissions';
import { ApiService } from '../../services/api_service';
import { Submission } from '../../services/submission';
import { IconButton } from '../../ui/icon_button';
import { defineScreen, useBackBlocked, useScreen } from '../../ui/navigation';
import { SnackColors, showSnackBar } from '../../ui/snack_bar';
import { FaceCameraScreen } from '../face_capture';
import { SelfieBox } from './components/selfie_box';
import {
  EMPTY_FORM,
  GENDERS,
  MARITAL_STATUSES,
  RELIGIONS,
  divisionShown,
  divisionsOf,
  registerOutcome,
  registerStep,
  withBranch,
  type Choice,
  type FieldErrors,
  type RegisterField,
  type RegisterForm,
} from './register_rules';
import { useRegisterData } from './use_register_data';
import './register_screen.css';

/**
 * The base path is joined without a separator, so it has to end in a slash: /app/ gives
 * /app/assets/logo.png. Where import.meta has no env, the root is used.
 */
const LOGO_URL = `${(import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/'}assets/logo.png`;

export const RegisterScreen = defineScreen<void, void>(RegisterScreenView);

/**
 * The file is what gets uploaded and the url is an object URL for the preview. They are made and
 * replaced together, and this screen has to revoke the url itself.
 */
interface Selfie {
  file: FileValue;
  url: string;
}

/**
 * Holds the whole form in one state object. A submit goes through registerStep, which answers with
 * field errors, a message or a finished request; only the last reaches the server. The refs beside
 * the state serve code that runs between renders: two guards against double starts and the selfie
 * for the cleanup.
 */
function RegisterScreenView(): ReactElement {
  const { pop, push, isMounted, signal } = useScreen<void, void>();
  // This form's submission and its request id, the same on every retry until the server takes it.
  const submission = useRef(new Submission()).current;
  const { loading, data } = useRegisterData(signal);
  const [form, setForm] = useState<RegisterForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [selfie, setSelfie] = useState<Selfie | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  // A ref changes at once, while the submitting state reaches the handlers only with the next
  // render. Two submits before that render would both read submitting as false; the second one is
  // stopped here.
  const busy = useRef(false);
  // Covers the whole way from the permission question to the stored picture, so a second tap
  // cannot push a second camera.
  const cameraOpen = useRef(false);
  // The cleanup below is created in the first render, when selfie is still null. It reads this
  // ref, refreshed on each render, to find the latest picture.
  const selfieRef = useRef<Selfie | null>(null);
  selfieRef.current = selfie;
  // While a request is on its way the back gesture is refused, as the two closing buttons are
  // disabled; otherwise the user could leave without seeing the answer.
  useBackBlocked(submitting);

  // Runs once, when the screen goes away. An object URL keeps its picture in memory until it is
  // revoked.
  useEffect(() => () => {
    if (selfieRef.current) URL.revokeObjectURL(selfieRef.current.url);
  }, []);

  // Merges into the newest state and not into the form of this render, so two changes in the same
  // batch do not undo each other.
  const change = (patch: Partial<RegisterForm>) => setForm((f) => ({ ...f, ...patch }));

  // Asks for the camera, opens the capture screen, reads the file it returns and swaps the picture
  // in. The screen may close during each wait, so isMounted is asked again after each one. Until
  // setSelfie runs, the earlier selfie stays as it was, whether the permission is refused, the
  // capture is cancelled or something throws.
  const _takeSelfie = async () => {
    if (cameraOpen.current) return;
    cameraOpen.current = true;
    try {
      const granted = await permissions().request(['camera']);
      if (!isMounted()) return;
      // Any answer other than granted ends here, before a screen is pushed.
      if (granted.camera !== 'granted') {
        showSnackBar('Izin kamera ditolak. Aktifkan izin kamera untuk berswafoto.', { color: SnackColors.red });
        return;
      }
      const path = await push(FaceCameraScreen);
      // A cancelled capture resolves without a path. That is no error, so it ends quietly.
      if (!isMounted() || typeof path !== 'string' || path === '') return;
      // The picture is kept in memory: a later capture may write over the same file.
      const bytes = await files().file(path).bytes();
      if (!isMounted()) return;
      // Made only after the last mounted check, so no URL is created for a screen that can no
      // longer revoke it.
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      // The updater receives the selfie it really replaces, and so revokes the right URL. Revoking
      // the same URL twice does nothing, so running the updater again does no harm.
      setSelfie((old) => {
        if (old) URL.revokeObjectURL(old.url);
        return { file: memoryFile(path, bytes), url };
      });
    } catch (e) {
      if (isMounted()) showSnackBar('Gagal membuka kamera: ' + errorText(e), { color: SnackColors.red });
    } finally {
      // Also runs after the early returns above, so the button works again after a refusal or a
      // cancelled capture.
      cameraOpen.current = false;
    }
  };

  // Checks the form, sends it and shows the outcome. A failure leaves fields and selfie in place,
  // so the user can press again; a success closes the screen.
  const _register = async () => {
    if (busy.current) return;
    const step = registerStep(form, selfie !== null);
    // Replaces all earlier errors at once, so a corrected field loses its message at the next
    // submit and not while typing.
    setErrors(step.kind === 'invalid' ? step.errors : {});
    if (step.kind === 'invalid') return;
    // Reached when the fields are in order but something else is missing, such as the selfie.
    if (step.kind === 'snack') {
      showSnackBar(step.message, { color: SnackColors.red, durationMs: 4000 });
      return;
    }
    // registerStep was told whether a selfie exists; this line lets TypeScript know that it is not
    // null below.
    if (!selfie) return;
    // Set before the first await, so there is no gap in which a second submit could pass the check
    // at the top.
    busy.current = true;
    setSubmitting(true);
    const r = step.request;
    // A broken connection is expected back as a reply, not as an exception; the lines below then
    // treat it like a refusal and unlock the form.
    const reply = await ApiService.register(r.email, r.password, r.fullName, r.phone, r.branchId, r.departmentId, r.positionId, r.gender, r.religion,
      r.maritalStatus, selfie.file, submission.current());
    // Comes before the mounted check, so the submission learns the result even when the screen has
    // gone.
    submission.settled(reply);
    busy.current = false;
    if (!isMounted()) return;
    setSubmitting(false);
    const outcome = registerOutcome(reply);
    // Shown before the pop, while this screen still exists; the message of a success is then read
    // on the screen below.
    showSnackBar(outcome.text, { color: outcome.success ? SnackColors.green : SnackColors.red, durationMs: 4000 });
    if (outcome.success) pop();
  };

  // Worked out again on each render, so a new branch brings its own divisions at once. withBranch
  // takes care of the division already chosen.
  const divisions = divisionsOf(data.departments, form.branchId);

  return (
    <div className="reg-screen">
      <nav className="reg-bar" aria-label="Navigasi">
        <IconButton label="Kembali" icon={arrowBack} disabled={submitting} onClick={() => pop()} />
      </nav>
      <main className="reg-scroll">
        <form className="reg-card" noValidate aria-label="Daftar Akun Baru" onSubmit={(e) => { e.preventDefault(); void _register(); }}>
          <header className="reg-header">
            {logoFailed ? (
              <span className="reg-logo-fallback" aria-hidden="true">📍</span>
            ) : (
              <img src={LOGO_URL} alt="Logo" className="reg-logo" height={48} onError={() => setLogoFailed(true)} />
            )}
            <h1 className="reg-title">Daftar Akun Baru</h1>
            <p className="reg-subtitle">Isi form dengan lengkap &amp; benar</p>
          </header>

          <TextField label="Nama Lengkap" field="fullName" value={form.fullName} errors={errors} autoComplete="name" onChange={(v) => change({ fullName: v })} />
          <TextField label="Email" field="email" type="email" inputMode="email" autoComplete="email" value={form.email} errors={errors}
            onChange={(v) => change({ email: v })} />
          <TextField label="No Handphone" field="phone" type="tel" inputMode="tel" autoComplete="tel" value={form.phone} errors={errors}
            onChange={(v) => change({ phone: v })} />
          <TextField label="Password" field="password" type={passwordHidden ? 'password' : 'text'} autoComplete="new-password" value={form.password}
            errors={errors} onChange={(v) => change({ password: v })}>
            <IconButton label={passwordHidden ? 'Lihat Password' : 'Sembunyikan Password'} icon={passwordHidden ? eyeOutline : eyeOffOutline} size={20}
              className="reg-eye" onClick={() => setPasswordHidden((h) => !h)} />
          </TextField>

          {loading ? (
            <div className="reg-loading" role="status">
              <IonSpinner name="crescent" aria-label="Memuat data master" />
            </div>
          ) : (
            <>
              <SelectField label="Kantor / Cabang" field="branchId" value={form.branchId} choices={data.branches} errors={errors}
                onChange={(id) => setForm((f) => withBranch(f, id))} />
              {divisionShown(form) ? (
                <SelectField label="Divisi" field="divisionId" value={form.divisionId} choices={divisions} errors={errors}
                  onChange={(id) => change({ divisionId: id })} />
              ) : null}
              <SelectField label="Posisi / Jabatan" field="positionId" value={form.positionId} choices={data.positions} errors={errors}
                onChange={(id) => change({ positionId: id })} />
            </>
          )}
          <TextChoiceField label="Jenis Kelamin" field="gender" value={form.gender} choices={GENDERS} errors={errors} onChange={(v) => change({ gender: v })} />
          <TextChoiceField label="Agama" field="religion" value={form.religion} choices={RELIGIONS} errors={errors} onChange={(v) => change({ religion: v })} />
          <TextChoiceField label="Status Pernikahan" field="maritalStatus" value={form.maritalStatus} choices={MARITAL_STATUSES} errors={errors}
            onChange={(v) => change({ maritalStatus: v })} />

          <SelfieBox photoUrl={selfie?.url ?? null} disabled={submitting} onTake={() => void _takeSelfie()} />

          <p className="reg-notice">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>Setelah mendaftar, akun Anda berstatus Nonaktif. Harap lapor ke HRD/Admin untuk diaktifkan.</span>
          </p>

          <button type="submit" className="reg-submit" disabled={submitting} aria-busy={submitting || undefined}>
            {submitting ? <IonSpinner name="crescent" aria-label="Mendaftar" /> : 'Daftar Akun'}
          </button>
          <button type="button" className="reg-link" onClick={() => pop()} disabled={submitting}>
            Sudah punya akun? Login di sini
          </button>
        </form>
      </main>
    </div>
  );
}

/**
 * Each field receives the whole error map and picks its own entry by field, so the form can pass
 * the same object to all of them.
 */
interface FieldProps {
  label: string;
  field: RegisterField;
  errors: FieldErrors;
}

/**
 * Draws the label, the frame and the error around a control. The caller has to give its control
 * the same id, or the label points at nothing, and refer to the error as the id followed by -err,
 * the name used here.
 */
function FieldFrame({ label, field, errors, id, children }: FieldProps & { id: string; children: ReactNode }): ReactElement {
  const error = errors[field];
  return (
    <div className="reg-field" data-field={field}>
      <label htmlFor={id}>{label}</label>
      <div className={error ? 'reg-input reg-input-error' : 'reg-input'}>{children}</div>
      {error ? <p className="reg-error" id={`${id}-err`}>{error}</p> : null}
    </div>
  );
}

/**
 * The children, such as the password eye, are drawn after the input inside the same frame. The
 * spread hands them to FieldFrame too, but what stands between the tags takes precedence, so they
 * appear once.
 */
function TextField(props: FieldProps & {
  value: string;
  onChange: (v: string) => void;
  type?: string;
  inputMode?: 'email' | 'tel' | 'text';
  autoComplete?: string;
  children?: ReactNode;
}): ReactElement {
  const id = useId();
  const error = props.errors[props.field];
  return (
    <FieldFrame {...props} id={id}>
      <input id={id} type={props.type ?? 'text'} inputMode={props.inputMode} autoComplete={props.autoComplete} value={props.value}
        aria-invalid={error ? true : undefined} aria-describedby={error ? `${id}-err` : undefined} onChange={(e) => props.onChange(e.target.value)} />
      {props.children}
    </FieldFrame>
  );
}

/**
 * A select knows only strings, so null becomes the empty value of the first option and an id is
 * turned to text and back: choosing "2" reports the number 2, the first option reports null. An id
 * of 0 would still differ from no choice.
 */
function SelectField(props: FieldProps & { value: number | null; choices: readonly Choice[]; onChange: (id: number | null) => void }): ReactElement {
  const id = useId();
  const error = props.errors[props.field];
  return (
    <FieldFrame {...props} id={id}>
      <select id={id} value={props.value === null ? '' : String(props.value)} aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-err` : undefined} onChange={(e) => props.onChange(e.target.value === '' ? null : Number(e.target.value))}>
        <option value="">Pilih {props.label}</option>
        {props.choices.map((c) => (
          <option key={c.id} value={String(c.id)}>
            {c.name}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

/**
 * Works like SelectField, but the text itself is value, key and caption. The choices therefore
 * have to differ from one another, and none may be empty, since the empty value stands for no
 * choice.
 */
function TextChoiceField(props: FieldProps & { value: string | null; choices: readonly string[]; onChange: (v: string | null) => void }): ReactElement {
  const id = useId();
  const error = props.errors[props.field];
  return (
    <FieldFrame {...props} id={id}>
      <select id={id} value={props.value ?? ''} aria-invalid={error ? true : undefined} aria-describedby={error ? `${id}-err` : undefined}
        onChange={(e) => props.onChange(e.target.value === '' ? null : e.target.value)}>
        <option value="">Pilih {props.label}</option>
        {props.choices.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

export default RegisterScreen;
