/**
 * FaceCameraScreen: the selfie without a shutter button. Frames go through the face detector into the
 * capture machine, whose instructions are shown and spoken; it closes with the picture's file path, or
 * with nothing when closed or when the capture failed.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, close } from 'ionicons/icons';
import { camera, type CameraFrame, type CameraSession } from '../../platform/camera';
import { faceDetector } from '../../platform/face_detector';
import { speech } from '../../platform/speech';
import { showAlert } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { useScreen, defineScreen } from '../../ui/navigation';
import { CAPTURE_VOICE, darknessSample, DARK_LUMA, FaceCaptureMachine, TEXT, type FaceEffect, type InstructionColour } from './face_capture_machine';
import './face_camera_screen.css';

const COLOURS: Record<InstructionColour, string> = {
  orange: '#FF9800',
  green: '#4CAF50',
  white: '#FFFFFF',
  red: '#F44336',
};

const STOP_STREAM_SETTLE_MS = 500;
const now = () => performance.now();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The dark mask with its oval window (`OvalOverlayPainter`). */
export function OvalOverlay(): ReactElement {
  return (
    <div className="face-oval-layer" aria-hidden="true">
      <div className="face-oval" data-testid="face-oval" />
    </div>
  );
}

export const FaceCameraScreen = defineScreen<void, string>(FaceCameraScreenView);

function FaceCameraScreenView(): ReactElement {
  const { pop, signal, isMounted } = useScreen<void, string>();
  const [instruction, setInstruction] = useState<string>(TEXT.searching);
  const [colour, setColour] = useState<InstructionColour>('orange');
  const [session, setSession] = useState<CameraSession | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // The capture runs once per screen; the screen's API object may be rebuilt when another screen covers it.
  const screenApi = useRef({ pop, isMounted });
  screenApi.current = { pop, isMounted };

  useEffect(() => {
    const pop = (result?: string) => screenApi.current.pop(result);
    const isMounted = () => screenApi.current.isMounted();
    const machine = new FaceCaptureMachine();
    const detector = faceDetector();
    let cam: CameraSession | null = null;
    let busy = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let capturing = false;

    const schedule = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      const at = machine.nextWakeAt;
      if (at === null || signal.aborted) return;
      timer = setTimeout(() => apply(machine.tick(now())), Math.max(0, at - now()));
    };

    const apply = (effects: FaceEffect[]) => {
      if (signal.aborted) return;
      for (const e of effects) {
        if (e.kind === 'instruction') {
          setInstruction(e.text);
          setColour(e.colour);
        } else if (e.kind === 'speak') {
          void speech()
            .stop()
            .then(() => speech().speak(e.text, CAPTURE_VOICE))
            .catch(() => undefined);
        } else if (!capturing) {
          capturing = true;
          void _capturePhoto();
        }
      }
      schedule();
    };

    const _processCameraImage = async (frame: CameraFrame) => {
      if (busy || capturing || signal.aborted) return;
      busy = true;
      try {
        const meanLuma = darknessSample(frame.rgba());
        // A dark frame is not worth the detector's time: the machine only needs to hear it was dark.
        const faces = meanLuma < DARK_LUMA ? [] : await detector.detect(frame.canvas(), { classify: machine.needsClassification });
        if (!signal.aborted) apply(machine.frame({ faces, width: frame.width, height: frame.height, meanLuma }, now()));
      } catch (e) {
        console.log(`Error deteksi wajah: ${e}`);
      } finally {
        busy = false;
      }
    };

    const _capturePhoto = async () => {
      try {
        if (cam?.streaming) {
          cam.stopImageStream();
          await sleep(STOP_STREAM_SETTLE_MS);
        }
        if (!cam) throw new Error('kamera tidak tersedia');
        const picture = await cam.takePicture();
        if (isMounted()) pop(picture.path);
      } catch (e) {
        console.log(`Gagal memproses absensi: ${e}`);
        if (!isMounted()) return;
        await showAlert({ title: 'Gagal', message: `Terjadi kesalahan: ${e}`, buttons: [{ text: 'OK', value: true }], signal });
        if (isMounted()) pop();
      }
    };

    (async () => {
      try {
        // The nets load while the camera starts; both are needed before the first frame is worth analysing.
        const loading = detector.load();
        loading.catch(() => undefined);
        cam = await camera().open();
        if (signal.aborted) {
          cam.release();
          return;
        }
        setSession(cam);
        apply(machine.cameraReady());
        await loading;
        if (signal.aborted) return;
        cam.startImageStream((f) => void _processCameraImage(f));
      } catch (e) {
        if (!signal.aborted) apply(machine.cameraFailed(e instanceof Error ? e.message : String(e)));
      }
    })();

    return () => {
      if (timer) clearTimeout(timer);
      cam?.release();
      void detector.close();
      void speech().stop();
    };
  }, [signal]);

  useEffect(() => {
    const v = videoRef.current;
    if (!v || !session) return;
    v.srcObject = session.stream;
    void v.play().catch(() => undefined);
  }, [session]);

  const failed = colour === 'red';
  return (
    <div className="face-camera-screen">
      {failed ? (
        <div className="face-camera-center">
          <IonIcon icon={alertCircleOutline} className="face-camera-error-icon" aria-hidden="true" />
          <p className="face-camera-error-text">{instruction}</p>
          <IonButton onClick={() => pop()}>Kembali</IonButton>
        </div>
      ) : session ? (
        <>
          <video ref={videoRef} className="face-camera-preview" muted playsInline autoPlay data-testid="face-preview" />
          <OvalOverlay />
          <div className="face-camera-instruction" role="status" aria-live="polite" style={{ color: COLOURS[colour] }} data-colour={colour}>
            {instruction}
          </div>
          <IconButton label="Tutup" icon={close} color="#FFFFFF" size={30} className="face-camera-close" onClick={() => pop()} />
        </>
      ) : (
        <div className="face-camera-center">
          <IonSpinner name="circular" color="light" />
          <p className="face-camera-preparing">Menyiapkan Kamera...</p>
        </div>
      )}
    </div>
  );
}

export default FaceCameraScreen;
