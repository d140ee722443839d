/**
 * FaceCameraScreen: the selfie without a shutter button. Frames go through the face detector into the
 * capture machine, whose instructions are shown and spoken; it closes with the picture's file path, or
 * with nothing when closed or when the capture failed.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, close } from 'ionicons/icons';
import { camera, type CameraFrame, type CameraSession } from '../../platform/camera/camera';
import { faceDetector } from '../../platform/face/face_detector';
import { speech } from '../../platform/device/speech';
import { trackRequest } from '../../platform/background/app_requests';
import { showAlert } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { useScreen, defineScreen } from '../../ui/navigation';
import { getConfig } from '../../app/config';
import { CAPTURE_VOICE, FACE_WIDTH_MAX, FACE_WIDTH_MIN, FaceCaptureMachine, TEXT, type FaceEffect, type InstructionColour } from './face_capture_machine';
import { SPOOF_TEXT, spoofRefused } from './spoof_gate';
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

/**
 * The oval's width over the frame's: inside the accepted band, near its top, so that a face filling the
 * oval cheek to cheek is taken and one clearly inside it is asked to come closer.
 */
export const OVAL_WIDTH = FACE_WIDTH_MIN + 0.75 * (FACE_WIDTH_MAX - FACE_WIDTH_MIN);

/** The dark mask with its oval window (`OvalOverlayPainter`), laid over the frame as the detector sees it. */
export function OvalOverlay(): ReactElement {
  return (
    <div className="face-oval-layer" aria-hidden="true">
      <div className="face-oval" data-testid="face-oval" style={{ ['--oval-width' as string]: OVAL_WIDTH }} />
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
  // The frame's own shape: the preview shows all of it (never cropped to the screen), so the oval sits on
  // the same picture whose face sizes the capture measures.
  const [frameSize, setFrameSize] = useState<{ width: number; height: number } | null>(null);
  // The capture runs once per screen; the screen's API object may be rebuilt when another screen covers it.
  const screenApi = useRef({ pop, isMounted });
  screenApi.current = { pop, isMounted };

  useEffect(() => {
    const pop = (result?: string) => screenApi.current.pop(result);
    const isMounted = () => screenApi.current.isMounted();
    const machine = new FaceCaptureMachine();
    const detector = faceDetector();
    const spoofGate = getConfig().faceSpoofGate;
    // The anti-spoofing scores of the current countdown's frames.
    let realScores: number[] = [];
    let cam: CameraSession | null = null;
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
        } else if (spoofGate && spoofRefused(realScores)) {
          realScores = [];
          apply(machine.refuse(SPOOF_TEXT, now()));
          return;
        } else if (!capturing) {
          capturing = true;
          void _capturePhoto();
        }
      }
      schedule();
    };

    // Every frame goes to the detector, which takes as many as it can analyse and skips the rest; its
    // answers come in the frames' order.
    const _processCameraImage = async (frame: CameraFrame) => {
      if (capturing || signal.aborted) return;
      try {
        // The eyes on every frame: a blink counts whenever it comes, not only while counting down.
        const classify = machine.needsClassification;
        const scoring = spoofGate && machine.countingDown;
        if (!machine.countingDown) realScores = [];
        const analysis = await detector.analyse(frame, { classify, spoof: scoring });
        if (!analysis || signal.aborted || capturing) return;
        if (scoring && analysis.faces.length === 1 && analysis.faces[0].real != null) realScores.push(analysis.faces[0].real);
        apply(machine.frame({ faces: analysis.faces, width: frame.width, height: frame.height, meanLuma: analysis.meanLuma }, now()));
      } catch (e) {
        if (!signal.aborted) console.log(`Error deteksi wajah: ${e}`);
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
        // The models' download is the app's own: the service worker's keeping waits until they are all in,
        // those the countdown needs behind the first ones too.
        const downloading = trackRequest();
        void detector.downloaded().then(downloading);
        cam = await camera().open();
        if (signal.aborted) {
          cam.release();
          return;
        }
        setSession(cam);
        setFrameSize({ width: cam.width || 640, height: cam.height || 480 });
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
    // A phone turned on its side, or a camera that changes mode, gives frames of another shape.
    const resized = () => {
      if (v.videoWidth > 0 && v.videoHeight > 0) setFrameSize((s) => (s && s.width === v.videoWidth && s.height === v.videoHeight ? s : { width: v.videoWidth, height: v.videoHeight }));
    };
    v.addEventListener('resize', resized);
    v.addEventListener('loadedmetadata', resized);
    return () => {
      v.removeEventListener('resize', resized);
      v.removeEventListener('loadedmetadata', resized);
    };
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
          <div className="face-camera-stage">
            <div className="face-camera-frame" data-testid="face-frame" style={{ ['--frame-ratio' as string]: frameSize ? `${frameSize.width} / ${frameSize.height}` : '3 / 4' }}>
              <video ref={videoRef} className="face-camera-preview" muted playsInline autoPlay data-testid="face-preview" />
              <OvalOverlay />
            </div>
          </div>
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
