export { FaceCameraScreen } from './face_camera_screen';
export { CAPTURE_VOICE } from './face_capture_machine';
