/**
 * An icon-only button whose tooltip text is its accessible name, with a 44 px touch target.
 * A plain <button> rather than IonButton: Ionic moves aria-label into its shadow root, where neither a
 * test's getByLabelText nor some screen readers' virtual cursors find it reliably.
 *
 *   <IconButton label="Keluar" icon={logOutOutline} onClick={_confirmLogout} />
 */
import type { CSSProperties, ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import './ui.css';

export interface IconButtonProps {
  label: string;
  icon: string;
  onClick?: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

export function IconButton({ label, icon, onClick, disabled, color, size = 24, className, style }: IconButtonProps): ReactElement {
  return (
    <button type="button" className={className ? `app-icon-button ${className}` : 'app-icon-button'} aria-label={label} title={label}
      onClick={onClick} disabled={disabled} style={{ color, ...style }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: size }} />
    </button>
  );
}
