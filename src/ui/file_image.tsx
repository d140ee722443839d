/**
 * A local picture file shown on screen. The bytes are read once per file and live behind an object
 * address that is released when the picture goes.
 *
 *   <FileImage file={attachment} alt="Lampiran" height={140} fallback={<BrokenIcon />} />
 */
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { FileValue } from '../lib/file_value';

/**
 * Gives null while there is no file or its bytes are loading, then an object address, or 'failed'
 * when the read rejects. The effect runs again when the file's identity changes, so a caller
 * should pass the same object between renders or the bytes are read anew.
 */
export function useFileUrl(file: FileValue | null | undefined, type = 'image/jpeg'): string | null | 'failed' {
  const [url, setUrl] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    let made: string | null = null;
    let live = true;
    setUrl(null);
    file.bytes().then(
      (bytes) => {
        // The file changed or the picture went while the bytes were loading. Cleanup has already
        // run, so an address made now would never be released.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes.slice()], { type }));
        setUrl(made);
      },
      () => live && setUrl('failed'),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file, type]);
  return url;
}

export function FileImage(props: { file: FileValue; alt: string; width?: number | string; height?: number | string; fit?: CSSProperties['objectFit']; fallback: ReactNode; className?: string; style?: CSSProperties }): ReactElement {
  const url = useFileUrl(props.file);
  const [failed, setFailed] = useState(false);
  // A decoding failure belongs to one address; clearing it gives the next file its own attempt.
  useEffect(() => setFailed(false), [url]);
  if (url === 'failed' || failed) return <>{props.fallback}</>;
  if (url === null) return <div style={{ width: props.width, height: props.height }} aria-busy="true" />;
  return (
    <img src={url} alt={props.alt} className={props.className} onError={() => setFailed(true)}
      style={{ width: props.width, height: props.height, objectFit: props.fit ?? 'cover', display: 'block', ...props.style }} />
  );
}
