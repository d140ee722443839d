/** The nearest attendance point with the verdict, the distance and the fix's accuracy, and the GPS refresh. */
import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { _formatDistance, accuracyIsGood, roundHalfAway } from '../attendance_rules';

/**
 * The verdict, the distance and the accuracy arrive ready made: nothing here compares the distance
 * with a radius, so the caller has to take all three from the same fix or the card contradicts
 * itself.
 */
export interface TargetCardProps {
  targetName: string;
  inside: boolean;
  /**
   * Null is formatted as 0, so the card alone does not tell a missing distance from a zero one.
   */
  distance: number | null;
  /**
   * In metres. Null prints a question mark; a number is rounded for the text only, while the good
   * or weak style is judged on the unrounded value.
   */
  accuracy: number | null;
  /**
   * While true, the progress row replaces the button, so no second refresh can be started from
   * this card.
   */
  refreshing: boolean;
  onRefresh(): void;
}

export function TargetCard({ targetName, inside, distance, accuracy, refreshing, onRefresh }: TargetCardProps): ReactElement {
  // One word feeds the class names of the frame, the verdict and the distance, so their colours
  // change together.
  const tone = inside ? 'inside' : 'outside';
  return (
    <div className={`att-target-card att-${tone}`} data-testid="att-target-card">
      <div className="att-target-row">
        <div>
          <div className="att-target-caption">Titik Absen Terdekat Anda :</div>
          <div className="att-target-name">{targetName}</div>
          <div className={`att-verdict att-${tone}-text`}>{inside ? 'Anda berada di area absen' : 'Anda diluar area absen'}</div>
        </div>
        <div className="att-distance">
          <div className="att-target-caption">Jarak</div>
          <div className={`att-distance-value att-${tone}-text`}>{_formatDistance(distance ?? 0)}</div>
          <div className={accuracyIsGood(accuracy) ? 'att-accuracy-good' : 'att-accuracy-weak'}>
            {accuracy === null ? 'Akurasi: ?' : `Akurasi: ±${roundHalfAway(accuracy)}m`}
          </div>
        </div>
      </div>
      {refreshing ? (
        <div className="att-refreshing" role="status">
          <div className="att-progress-line" />
          <span>Sedang mencari akurasi maksimal...</span>
        </div>
      ) : (
        <IonButton size="small" fill="outline" onClick={onRefresh}>
          Refresh GPS
        </IonButton>
      )}
    </div>
  );
}
