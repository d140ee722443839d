import type { ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';

/** Covers a form while it is sent, so nothing in it can be changed half way; the label names the wait. */
export function BusyLayer({ label }: { label: string }): ReactElement {
  return (
    <div className="req-busy-layer" aria-busy="true">
      <IonSpinner name="circular" aria-label={label} />
    </div>
  );
}
