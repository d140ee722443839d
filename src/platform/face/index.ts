// The face in the camera: the detector (its worker is started by face_detector.ts) and the analysis of its mesh.
export * from './face_analyser';
export * from './face_detector';
export * from './face_mesh';
