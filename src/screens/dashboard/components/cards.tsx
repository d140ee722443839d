/**
 * The dashboard's pieces, drawn from values the screen has already derived. None of them keeps state or
 * talks to a service; the screen passes the handlers in.
 */
import { memo, useRef, type CSSProperties, type ReactElement, type ReactNode, type Ref } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { bicycleOutline, carOutline, fingerPrintOutline } from 'ionicons/icons';
import { MENU } from '../../menu';
import type { JsonObject, OvertimeAssignment, ScheduleEntry } from '../../../lib/schedule';
import { getGreeting } from '../../../lib/greeting';
import { useClock } from '../../../ui/use_clock';
import { NetworkImage, serverFileUrl } from '../../../ui/network_image';
import { shiftStatus, type AttendanceButtonState, type StatusTone } from '../dashboard_state';
import { SUMMARY_TILES, keptText, summaryValue, type HeaderTexts, type MenuEntry, type MenuKey, overtimeAction, type ScheduleCard, type VehicleCard as VehicleCardModel } from '../dashboard_cards';
import type { DashboardPalette } from './palette';

/**
 * Splits the text at each newline and puts a break after every piece but the last: 'A\nB' gives
 * two spans with one break between them, and text without a newline gives a single span and no
 * break. The index can serve as the key because the spans hold no state.
 */
const multiline = (text: string): ReactNode =>
  text.split('\n').map((line, i, all) => (
    <span key={i}>
      {line}
      {i < all.length - 1 ? <br /> : null}
    </span>
  ));

/** The greeting turns with the hour; a clock of a minute is plenty. */
function Greeting({ running }: { running: boolean }): ReactElement {
  // The clock is read in this small component, so its tick redraws the greeting alone and leaves
  // the memoised card around it untouched.
  return <>{getGreeting(useClock(running, 60_000))}</>;
}

/**
 * The memo compares props by identity: the card skips a redraw only while the parent passes the
 * same `header` and `palette` objects. A new object with equal contents still redraws it.
 */
export const HeaderCard = memo(function HeaderCard({ header, running, palette }: { header: HeaderTexts; running: boolean; palette: DashboardPalette }): ReactElement {
  // Handed to the image below as its fallback. It carries the role and label of a picture, so a
  // screen reader announces the same thing whether the photo or the initial is drawn.
  const initial = (
    <div className="dash-avatar-initial" aria-label={`Foto profil ${header.name}`} role="img">
      {header.initial}
    </div>
  );
  return (
    <section className="dash-card dash-header" style={{ background: palette.card, color: palette.text }}>
      <NetworkImage src={serverFileUrl('uploads', header.photo)} alt={`Foto profil ${header.name}`} width={65} height={85} className="dash-avatar" fallback={initial} />
      <div className="dash-header-text">
        <div className="dash-greeting" style={{ color: palette.subText }}>
          <Greeting running={running} />
        </div>
        <div className="dash-name" data-testid="dashboard-name">
          {header.name}
        </div>
        <div className="dash-chip" data-testid="dashboard-chip">
          {header.chip}
        </div>
      </div>
    </section>
  );
});

/** The countdown to the overtime's start, or its button once it may start; counts on its own clock. */
function OvertimeActionView(props: { overtime: OvertimeAssignment; running: boolean; onOpen: (o: OvertimeAssignment) => void; onParseError: (text: string) => void }): ReactElement {
  // The action is worked out afresh from the clock at each render, so the change from countdown to
  // button needs no event or timer of its own: the tick that passes the limit draws the other
  // branch.
  const action = overtimeAction(props.overtime, useClock(props.running));
  // Holds the last text reported. A ref keeps it across ticks, and writing it causes no further
  // render, which a state would.
  const reported = useRef<string | null>(null);
  // The test on `kind` comes first because only the button form is read for a parse error. Only
  // the latest text is remembered: A, A, B is reported as A and B, while A, B, A is reported three
  // times.
  if (action.kind === 'button' && action.parseError && reported.current !== action.parseError) {
    // Said once per text, not at every tick of the clock.
    reported.current = action.parseError;
    props.onParseError(action.parseError);
  }
  // While the countdown runs no button is drawn at all, so `onOpen` cannot be called from this
  // card before the action turns into a button.
  if (action.kind === 'countdown') {
    return (
      <p className="dash-countdown" role="timer">
        {action.text}
      </p>
    );
  }
  // `notStarted` picks the success colours for beginning the overtime and the warning colours
  // otherwise. The two style constants stand further down the module, which works because they are
  // read only when the component renders.
  return (
    <IonButton expand="block" className="dash-action-button" style={action.notStarted ? START_BUTTON : END_BUTTON} onClick={() => props.onOpen(props.overtime)}>
      {action.label}
    </IonButton>
  );
}

// The theme's status colours, with labels in the shade that reads on them.
const START_BUTTON = { '--background': 'var(--app-success)', '--color': 'var(--app-on-success)' } as CSSProperties;
/**
 * Ionic's button draws its inside in a shadow root, so its colours go in through these custom
 * properties; a plain background style would not reach it. The cast is needed because
 * CSSProperties does not list custom property names.
 */
const END_BUTTON = { '--background': 'var(--app-warning)', '--color': 'var(--app-on-warning)' } as CSSProperties;

/**
 * The ticking clock lives in OvertimeActionView, so the card's own text is not redrawn every tick.
 * For the memo to help, the parent has to keep `onOpen` and `onParseError` stable between its
 * renders.
 */
export const OvertimeCard = memo(function OvertimeCard(props: {
  overtime: OvertimeAssignment;
  running: boolean;
  palette: DashboardPalette;
  onOpen: (o: OvertimeAssignment) => void;
  onParseError: (text: string) => void;
}): ReactElement {
  const { overtime: o, palette } = props;
  // A field that is null or undefined prints as an empty text instead of the word "undefined";
  // other values, 0 included, are shown as they are.
  return (
    <section className="dash-card dash-action-card" aria-label="Tugas Lembur" style={{ background: palette.card, color: palette.text }}>
      {/* The blink is a compositor animation in the style sheet, running only while the dashboard is shown. */}
      <h3 className={props.running ? 'dash-blink' : undefined}>Ada Tugas Lembur</h3>
      <p>Tanggal: {String(o.tanggal ?? '')}</p>
      <p>
        Jam: {String(o.jam_mulai ?? '')} - {String(o.jam_selesai ?? '')}
      </p>
      <p>Catatan: {String(o.catatan ?? '')}</p>
      <OvertimeActionView overtime={o} running={props.running} onOpen={props.onOpen} onParseError={props.onParseError} />
    </section>
  );
});

/** The mark of a card that shows the server's last answer because it cannot be asked now. */
function KeptNote({ savedAt, color }: { savedAt: Date; color: string }): ReactElement {
  return (
    <p className="dash-kept" data-testid="dashboard-kept" style={{ color }}>
      {keptText(savedAt)}
    </p>
  );
}

/**
 * `keptAt` may be left out or null, and both leave the note away. A card whose `button` is null
 * shows the pending line in the button's place, so `onAction` cannot fire in that state.
 */
export const VehicleCard = memo(function VehicleCard(props: { card: VehicleCardModel; keptAt?: Date | null; running: boolean; palette: DashboardPalette; onAction: () => void }): ReactElement {
  const { card, palette } = props;
  // The fallback for a vehicle without a usable photo. Its label names the kind of vehicle, since
  // the picture then is the only sign of it.
  const icon = <IonIcon className="dash-vehicle-icon" icon={card.motor ? bicycleOutline : carOutline} {...OWN_ICON} aria-label={card.motor ? 'Motor' : 'Mobil'} role="img" />;
  return (
    <section className="dash-card dash-action-card" aria-label="Kendaraan" style={{ background: palette.card, color: palette.text }}>
      <h3 className={props.running ? 'dash-blink' : undefined}>{card.title}</h3>
      <div className="dash-vehicle-row">
        <NetworkImage src={serverFileUrl('uploads', card.photo)} alt={card.name} width={60} height={60} fallback={icon} className="dash-vehicle-photo" />
        <div>
          <div className="dash-vehicle-name">{card.name}</div>
          <div className="dash-small">{multiline(card.plan)}</div>
          <div className="dash-small">{multiline(card.purpose)}</div>
        </div>
      </div>
      {card.button === null ? (
        <p className="dash-pending">Menunggu Persetujuan Admin (PENDING)</p>
      ) : (
        <IonButton expand="block" className="dash-action-button" style={card.started ? END_BUTTON : START_BUTTON} onClick={props.onAction}>
          {card.button}
        </IonButton>
      )}
      {props.keptAt ? <KeptNote savedAt={props.keptAt} color={palette.subText} /> : null}
    </section>
  );
});

/**
 * The Record type demands a colour for every tone, so a new StatusTone does not compile until it
 * gets one here. Keep the six-digit hex form: ShiftStatusBox appends two alpha digits to the
 * value, and a colour name or a `var()` would make that background invalid.
 */
const STATUS_COLORS: Record<StatusTone, string> = {
  none: '#EF4444',
  cuti: '#F97316',
  sakit: '#EAB308',
  ijin: '#3B82F6',
  libur: '#F43F5E',
  checkedIn: '#10B981',
  notCheckedIn: '#F59E0B',
  finished: '#06B6D4',
};

/** One side of the schedule card: its label, the day and the time. */
function TimeColumn(props: { label: string; date: string; time: string; testId: string; palette: DashboardPalette }): ReactElement {
  return (
    <div>
      <div className="dash-small" style={{ color: props.palette.subText }}>
        {props.label}
      </div>
      <div>{props.date}</div>
      <div className="dash-time" data-testid={props.testId}>
        {props.time}
      </div>
    </div>
  );
}

/** Today's status with its live countdown, recomputed every second on its own clock. */
function ShiftStatusBox({ today, running, palette }: { today: ScheduleEntry | null; running: boolean; palette: DashboardPalette }): ReactElement {
  // Only this box reads the clock, so the schedule card around it is not redrawn each second. A
  // null `today` is passed on as it is, and `shiftStatus` decides what to show for it.
  const status = shiftStatus(today, useClock(running));
  const color = STATUS_COLORS[status.tone];
  // The box is the status colour at 0x22 of 0xFF over the card; the headline takes a shade that reads on it.
  const headline = palette.textIn(color, 0x22 / 0xff);
  // The suffix makes an eight-digit colour: '#10B981' becomes '#10B98122', about 13 % opaque (34
  // of 255), while the border keeps the full colour. The suffix and the ratio given to `textIn`
  // must change together, or the headline's shade is chosen for a background that is not drawn.
  // Live announcements are off so that a screen reader does not read out every tick.
  return (
    <div className="dash-status" data-testid="dashboard-status" data-tone={status.tone} style={{ borderColor: color, background: color + '22' }}>
      <div className="dash-status-headline" style={{ color: headline }}>
        {status.headline}
      </div>
      {status.line !== null ? (
        <div className="dash-status-line" role="timer" aria-live="off">
          {status.mark ? <span className="dash-status-mark">{status.mark} </span> : null}
          {status.line}
        </div>
      ) : null}
    </div>
  );
}

/**
 * `card` holds texts that are already final, while `today` is the raw entry that the status box
 * needs to count from; the two should describe the same day.
 */
export const ScheduleCardView = memo(function ScheduleCardView(props: { card: ScheduleCard; today: ScheduleEntry | null; running: boolean; palette: DashboardPalette; onDetail: () => void }): ReactElement {
  const { card, palette } = props;
  // The `kind` field decides which others exist: 'times' has the start and end dates and times,
  // the other form only a text, which is shown in place of the two columns.
  const body = card.body;
  return (
    <section className="dash-card" aria-label="Jadwal" style={{ background: palette.card, color: palette.text }}>
      <div className="dash-row-between">
        <strong data-testid="dashboard-shift">{card.shiftLine}</strong>
        <button type="button" className="dash-link" onClick={props.onDetail}>
          Detail
        </button>
      </div>
      {body.kind === 'times' ? (
        <div className="dash-times" style={{ borderColor: palette.divider }}>
          <TimeColumn label="Jam Masuk" date={body.startDate} time={body.startTime} testId="dashboard-start" palette={palette} />
          <TimeColumn label="Jam Pulang" date={body.endDate} time={body.endTime} testId="dashboard-end" palette={palette} />
        </div>
      ) : (
        <p>{body.text}</p>
      )}
      <ShiftStatusBox today={props.today} running={props.running} palette={props.palette} />
    </section>
  );
});

/**
 * The dashboard's icons are the app's own, from the ionicons package: nothing to clean, and the cleaning
 * parses each icon a second time while the dashboard's first drawing waits. (A property of ion-icon that
 * Ionic React's types leave out.)
 */
export const OWN_ICON = { sanitize: false } as Record<string, unknown>;

/**
 * The attendance tile takes its icon from here, and MENU is not consulted for it; changing that
 * icon in MENU would have no effect on this row.
 */
const menuIcon = (key: MenuKey): string => (key === 'attendance' ? fingerPrintOutline : MENU[key].icon);

export interface TileColors {
  card: string;
  text: string;
}

/** Tiles use their own light or dark card, whichever suits the theme's brightness. */
export const tileColors = (palette: DashboardPalette): TileColors =>
  palette.brightness === 'light' ? { card: '#F8FAFC', text: '#0F172A' } : { card: '#1E293B', text: '#F1F5F9' };

/**
 * `rowRef` is an ordinary prop that ends on the scrolling div, which gives the parent the element
 * itself. The entries are drawn in the order given, and their keys must be unique.
 */
export const MenuRow = memo(function MenuRow(props: {
  entries: MenuEntry[];
  button: AttendanceButtonState;
  palette: DashboardPalette;
  rowRef: Ref<HTMLDivElement>;
  onSelect: (key: MenuKey) => void;
}): ReactElement {
  const tiles = tileColors(props.palette);
  return (
    <section aria-label="Menu Utama">
      <h2 className="dash-section-title" style={{ color: props.palette.text }}>
        Menu Utama
      </h2>
      <div className="dash-menu-row" ref={props.rowRef} data-testid="dashboard-menu">
        {props.entries.map((e) => {
          // The button state concerns the attendance tile alone. With `enabled` false that tile is
          // greyed and the others stay usable, since `disabled` is false for them whatever the
          // state says.
          const isMain = e.key === 'attendance';
          const disabled = isMain && !props.button.enabled;
          // The accent tints the icon on each tile but the border only on the attendance tile; the
          // others get a transparent border, which keeps their size the same.
          const accent = isMain ? props.button.color : props.palette.accent;
          // The tile is marked with `aria-disabled` instead of the `disabled` attribute, so it can
          // still be focused and announced. Passing undefined when it is enabled leaves the
          // attribute out.
          return (
            <button
              key={e.key}
              type="button"
              className="dash-menu-tile"
              aria-label={e.label.replace('\n', ' ')}
              aria-disabled={disabled || undefined}
              data-menu={e.key}
              style={{ background: tiles.card, color: disabled ? '#9CA3AF' : tiles.text, borderColor: isMain ? accent : 'transparent' }}
              onClick={() => {
                // `aria-disabled` does not stop a click in the browser, so this test is what keeps
                // a disabled tile from being selected.
                if (!disabled) props.onSelect(e.key);
              }}
            >
              {/* The row sits at the screen's foot and scrolls sideways: its icons come as they come into view. */}
              <IonIcon icon={menuIcon(e.key)} {...OWN_ICON} lazy aria-hidden="true" style={{ color: accent }} />
              <span>{multiline(e.label)}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
});

/**
 * The tiles come from SUMMARY_TILES and not from the summary, so the full grid is drawn even while
 * `summary` is null; `summaryValue` supplies the text for that case too.
 */
export const SummaryGrid = memo(function SummaryGrid(props: {
  summary: JsonObject | null;
  keptAt?: Date | null;
  palette: DashboardPalette;
  /**
   * Receives the tile's visible label, which also serves as its React key. Labels must therefore
   * be unique, and rewording one changes what the handler gets.
   */
  onTile: (label: string) => void;
}): ReactElement {
  const tiles = tileColors(props.palette);
  // The top border shows the tile's colour as it is, whereas the number goes through `textIn` to
  // get a readable shade of it.
  return (
    <section aria-label="Performasi Anda Bulan Ini">
      <h2 className="dash-section-title" style={{ color: props.palette.text }}>
        Performasi Anda Bulan Ini
      </h2>
      {props.keptAt ? <KeptNote savedAt={props.keptAt} color={props.palette.subText} /> : null}
      <div className="dash-summary-grid">
        {SUMMARY_TILES.map((t) => (
          <button
            key={t.label}
            type="button"
            className="dash-summary-tile"
            data-summary={t.label}
            style={{ background: tiles.card, color: tiles.text, borderTopColor: t.color }}
            onClick={() => props.onTile(t.label)}
          >
            <span className="dash-summary-value" style={{ color: props.palette.textIn(t.color) }}>
              {summaryValue(props.summary, t)}
            </span>
            <span className="dash-summary-label">{t.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
});
