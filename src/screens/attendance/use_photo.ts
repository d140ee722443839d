/**
 * The photo of an attendance: taken by one flow at a time (a second tap while the camera is open opens no
 * second one), kept as a file for the upload and as an object URL for the preview, which is released when
 * the photo is replaced or the screen closes. A cancelled capture keeps the earlier photo.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileValue } from '../../lib/file_value';
import { files } from '../../platform/storage/files';
import { permissions } from '../../platform/device/permissions';
import type { PushFn } from '../../ui/navigation';
import { FaceCameraScreen } from '../face_capture';
import type { ScreenLife } from './use_location_step';

export interface Photo {
  file: FileValue;
  url: string;
}

export interface PhotoStep {
  readonly photo: Photo | null;
  /** The photo for a handler that runs between renders. */
  current(): Photo | null;
  /**
   * Runs `take` unless a capture is already running; the file it resolves with becomes the photo. A null
   * (cancelled or refused) keeps the earlier photo; a failure goes to `onFailure` while the screen is shown.
   */
  capture(take: () => Promise<FileValue | null>, onFailure?: (e: unknown) => void): Promise<void>;
}

/** Asks for the camera; true when it may be used. */
export async function cameraGranted(): Promise<boolean> {
  const r = await permissions().request(['camera']);
  return r.camera === 'granted';
}

/** The face capture's picture, or null when it closed without one. */
export async function faceCapture(push: PushFn): Promise<FileValue | null> {
  const path = await push(FaceCameraScreen);
  return typeof path === 'string' && path !== '' ? files().file(path) : null;
}

export function usePhoto(screen: ScreenLife): PhotoStep {
  const { isMounted } = screen;
  const [photo, setPhoto] = useState<Photo | null>(null);
  const now = useRef<Photo | null>(null);
  const running = useRef(false);

  useEffect(
    () => () => {
      if (now.current) URL.revokeObjectURL(now.current.url);
    },
    [],
  );

  const capture = useCallback(
    async (take: () => Promise<FileValue | null>, onFailure?: (e: unknown) => void): Promise<void> => {
      if (running.current) return;
      running.current = true;
      try {
        const file = await take();
        if (!isMounted() || !file) return;
        const bytes = await file.bytes();
        if (!isMounted()) return;
        if (now.current) URL.revokeObjectURL(now.current.url);
        const next = { file, url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) };
        now.current = next;
        setPhoto(next);
      } catch (e) {
        if (isMounted()) onFailure?.(e);
      } finally {
        running.current = false;
      }
    },
    [isMounted],
  );

  const current = useCallback(() => now.current, []);
  return { photo, current, capture };
}
