import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline, locationOutline } from 'ionicons/icons';
import { geocoder } from '../../../platform/location/geocoder';
import { NetworkImage } from '../../../ui/network_image';
import { LOCATION_SEARCHING, LOCATION_UNKNOWN, locationPlan, placeAddress } from '../history_details';
import { useReadableColors } from '../../../ui/use_readable_color';

/** One line of a detail: icon, the label in bold grey, the value in bold in its colour. */
export function DetailRow({ icon, label, value, color }: { icon: string; label: string; value: ReactNode; color?: string }): ReactElement {
  const readable = useReadableColors();
  return (
    <div className="history-detail-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>
        <span className="history-detail-label">{label} </span>
        <span className="history-detail-value" style={color ? { color: readable.text(color) } : undefined}>
          {value}
        </span>
      </span>
    </div>
  );
}

export const Divider = (): ReactElement => <hr className="history-divider" />;

/** The address of a position, looked up when the row is drawn; nothing when either text is missing. */
export function LocationRow({ label, latitude, longitude }: { label: string; latitude: unknown; longitude: unknown }): ReactElement | null {
  const plan = locationPlan(latitude, longitude);
  const [address, setAddress] = useState<string>(plan.kind === 'lookup' ? LOCATION_SEARCHING : LOCATION_UNKNOWN);
  const lat = plan.kind === 'lookup' ? plan.latitude : null;
  const lng = plan.kind === 'lookup' ? plan.longitude : null;
  useEffect(() => {
    if (lat === null || lng === null || plan.kind !== 'lookup') return;
    let shown = true;
    setAddress(LOCATION_SEARCHING);
    geocoder()
      .reverse(lat, lng)
      .then(
        (places) => shown && setAddress(placeAddress(places, plan.fallback)),
        () => shown && setAddress(plan.fallback),
      );
    return () => {
      shown = false;
    };
    // The lookup depends on the position only.
  }, [lat, lng]); // eslint-disable-line react-hooks/exhaustive-deps
  if (plan.kind === 'none') return null;
  return <DetailRow icon={locationOutline} label={label} value={plan.kind === 'unknown' ? LOCATION_UNKNOWN : address} />;
}

/** A server picture in a fixed box, with the given text when it cannot be loaded. */
export function DetailPicture({ src, alt, height, width, failText, missing }: { src: string | null; alt: string; height: number; width?: number; failText: string; missing?: ReactNode }): ReactElement {
  const box = { width: width ?? '100%', height };
  if (!src) {
    return (
      <div className="history-picture-missing" style={box}>
        {missing ?? <IonIcon icon={imageOutline} aria-label="Tidak ada gambar" />}
      </div>
    );
  }
  return (
    <NetworkImage src={src} alt={alt} width={width ?? '100%'} height={height} fit="contain" className="history-picture"
      fallback={
        <div className="history-picture-missing history-picture-failed" style={box}>
          {failText}
        </div>
      }
    />
  );
}
