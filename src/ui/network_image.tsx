/**
 * Pictures from the server's folders with a fallback when the name is missing or the picture fails.
 *
 *   <NetworkImage src={serverFileUrl('uploads', user.foto)} width={65} height={85} alt="Foto profil"
 *     fallback={<span>{initial}</span>} />
 */
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { getConfig, resolveUrl } from '../app/config';

/**
 * The address of a server file (`uploads/`, `uploads/kendaraan/`, `foto/reimburse/`). The server chooses
 * the names, but they still travel through our address: each path segment is URL-encoded, so a blank, "#",
 * "?" or "%" stays part of the name, and "." / ".." segments are dropped so a name cannot climb out of its
 * folder. Null when there is no usable name.
 */
export function serverFileUrl(folder: string, fileName: string | null | undefined): string | null {
  if (fileName === null || fileName === undefined) return null;
  const name = String(fileName).trim();
  if (name === '' || name === 'null') return null;
  const segments = name
    .split('/')
    .filter((s) => s !== '' && s !== '.' && s !== '..')
    .map((s) => encodeURIComponent(s));
  if (segments.length === 0) return null;
  const dir = folder.split('/').filter((s) => s !== '').map((s) => encodeURIComponent(s)).join('/');
  return resolveUrl(getConfig().apiBaseUrl, `${dir}/${segments.join('/')}`);
}

export interface NetworkImageProps {
  src: string | null | undefined;
  alt: string;
  width?: number | string;
  height?: number | string;
  fallback: ReactNode;
  className?: string;
  style?: CSSProperties;
  fit?: CSSProperties['objectFit'];
  onClick?: () => void;
}

export function NetworkImage({ src, alt, width, height, fallback, className, style, fit, onClick }: NetworkImageProps): ReactElement {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  if (!src || failed) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      width={typeof width === 'number' ? width : undefined}
      height={typeof height === 'number' ? height : undefined}
      className={className ? `app-network-image ${className}` : 'app-network-image'}
      style={{ width, height, objectFit: fit ?? 'cover', ...style }}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      onClick={onClick}
    />
  );
}
