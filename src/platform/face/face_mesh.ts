/**
 * Reading eye and smile probabilities off the face mesh (468 points, plus 10 iris points, in the layout
 * of MediaPipe's face mesh). The iris model refines the eyelid contour, so the lids follow the eye even
 * when the rest of the mesh is a guess.
 */

export type MeshPoint = readonly [number, number, ...number[]];

/**
 * One eye in mesh indices: its two corners and three pairs of upper and lower lid points across the
 * middle of the eye. "Left" is the subject's left eye (on the right of an unmirrored picture).
 */
interface EyeIndices {
  corners: readonly [number, number];
  lids: ReadonlyArray<readonly [number, number]>;
}

export const LEFT_EYE: EyeIndices = { corners: [263, 362], lids: [[387, 373], [386, 374], [385, 380]] };
export const RIGHT_EYE: EyeIndices = { corners: [33, 133], lids: [[160, 144], [159, 145], [158, 153]] };

/** The face's outline in the mesh, from the top of the forehead round the cheeks and the chin. */
export const SILHOUETTE = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109] as const;
/** The upper edges of both eyebrows. */
export const BROWS_UPPER = [156, 70, 63, 105, 66, 107, 55, 193, 383, 300, 293, 334, 296, 336, 285, 417] as const;

export interface FaceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The face from the brows to the chin and from cheek to cheek, as the capture's size and centring rules
 * expect it, in the mesh's own pixels; null without a mesh.
 *
 * Why the mesh and not the detector's box: the box human reports is BlazeFace's enlarged 1.4 times and
 * squared for the mesh's crop, and while the detector is skipped it keeps the size of the last
 * detection. Measured on the fixture faces (e2e/fixtures/faces) that box is 1.6 to 2.0 times the
 * outline's width (1.15 to 1.45 times before the enlargement, varying with the face and its pose), while
 * the outline follows the face on every frame: its width is the cheek to cheek distance, and brow to
 * chin is 0.95 to 1.0 of it.
 */
export function faceBox(mesh: readonly MeshPoint[]): FaceBox | null {
  if (mesh.length < 468) return null;
  let left = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const i of SILHOUETTE) {
    const [x, y] = mesh[i];
    left = Math.min(left, x);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  }
  let top = Infinity;
  for (const i of BROWS_UPPER) top = Math.min(top, mesh[i][1]);
  return { left, top, right, bottom };
}

const dist = (a: MeshPoint, b: MeshPoint) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Mean gap between the lids over the eye's width (corner to corner); 0 for a degenerate eye. */
export function eyeOpening(mesh: readonly MeshPoint[], eye: EyeIndices): number {
  const width = dist(mesh[eye.corners[0]], mesh[eye.corners[1]]);
  if (!(width > 0)) return 0;
  const gap = eye.lids.reduce((sum, [up, down]) => sum + dist(mesh[up], mesh[down]), 0) / eye.lids.length;
  return gap / width;
}

/**
 * Calibrated on the fixture faces (e2e/fixtures/faces, read by face_analyser.browser.test.ts): open eyes
 * read 0.31 to 0.45, eyes painted shut 0.07 to 0.19, eyes looking down almost shut 0.06 and 0.10. At
 * CLOSED and below the probability is 0, at OPEN and above 1, linear between; the capture's blink
 * threshold (0.4) then sits at an opening of 0.23.
 */
export const EYE_OPENING_CLOSED = 0.2;
export const EYE_OPENING_OPEN = 0.28;

export function eyeOpenProbability(opening: number): number {
  return Math.min(1, Math.max(0, (opening - EYE_OPENING_CLOSED) / (EYE_OPENING_OPEN - EYE_OPENING_CLOSED)));
}

/** Both eyes' open probabilities; null when the mesh lacks the eye points (no mesh was computed). */
export function eyesOpen(mesh: readonly MeshPoint[]): { left: number | null; right: number | null } {
  if (mesh.length < 468) return { left: null, right: null };
  return { left: eyeOpenProbability(eyeOpening(mesh, LEFT_EYE)), right: eyeOpenProbability(eyeOpening(mesh, RIGHT_EYE)) };
}

/** Both eyes' openings (lid gap over eye width); null when the mesh lacks the eye points. */
export function eyeOpenings(mesh: readonly MeshPoint[]): { left: number | null; right: number | null } {
  if (mesh.length < 468) return { left: null, right: null };
  return { left: eyeOpening(mesh, LEFT_EYE), right: eyeOpening(mesh, RIGHT_EYE) };
}

/** Mouth corners, the inner lips' middle, the cheeks and the eyes' outer corners. */
const MOUTH_CORNERS = [61, 291] as const;
const INNER_LIPS = [13, 14] as const;
const CHEEKS = [234, 454] as const;
const EYE_OUTER = [33, 263] as const;
const FOREHEAD = 10;
const CHIN = 152;

type Vec = [number, number, number];
const at = (mesh: readonly MeshPoint[], i: number, zScale: number): Vec => [mesh[i][0], mesh[i][1], (mesh[i][2] ?? 0) * zScale];
const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const mid = (a: Vec, b: Vec): Vec => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2];
const len = (v: Vec) => Math.hypot(v[0], v[1], v[2]);

/** The mouth's two signs of a smile: its width over the cheeks' distance, its corners' lift over the eyes' distance. */
export function mouthShape(mesh: readonly MeshPoint[], zScale: number): { width: number; lift: number } {
  const p = (i: number) => at(mesh, i, zScale);
  const cheeks = len(sub(p(CHEEKS[0]), p(CHEEKS[1])));
  const eyes = len(sub(p(EYE_OUTER[0]), p(EYE_OUTER[1])));
  const up = sub(p(FOREHEAD), p(CHIN));
  const upLen = len(up);
  if (!(cheeks > 0) || !(eyes > 0) || !(upLen > 0)) return { width: 0, lift: 0 };
  const d = sub(mid(p(MOUTH_CORNERS[0]), p(MOUTH_CORNERS[1])), mid(p(INNER_LIPS[0]), p(INNER_LIPS[1])));
  const lift = (d[0] * up[0] + d[1] * up[1] + d[2] * up[2]) / upLen;
  return { width: len(sub(p(MOUTH_CORNERS[0]), p(MOUTH_CORNERS[1]))) / cheeks, lift: lift / eyes };
}

/** How much a smile's corners count beside its width. */
export const LIFT_WEIGHT = 2;

/**
 * How much the mouth smiles, in 3D so that a face turned or looking down reads as it would from the
 * front: the mouth's width over the cheeks' distance, plus LIFT_WEIGHT times the lift of its corners
 * above the inner lips' middle (along the face's own upward line, forehead to chin) over the distance
 * between the eyes. `zScale` turns the mesh's depth into the pixels of its x and y (human leaves depth
 * in the units of the mesh model's input).
 */
export function smileScore(mesh: readonly MeshPoint[], zScale: number): number {
  const { width, lift } = mouthShape(mesh, zScale);
  return width + LIFT_WEIGHT * lift;
}

/**
 * Calibrated on the fixture faces with a camera's grain added, on the capture's 320-wide work copy
 * (face_analyser.browser.test.ts): neutral faces, also looking down, dim or as a printed photo, score
 * 0.29 to 0.39; smiling ones, also with shut eyes, too close or too far, 0.41 to 0.50. At SMILE_NEUTRAL
 * and below the probability is 0, at SMILE_FULL and above 1, linear between, so the capture's smile
 * threshold (0.7) sits at a score of 0.399, between the two groups. The margin is thin, so the capture
 * takes the lower of this and the expression model's "happy", which errs on other faces: it reads the
 * printed neutral face up to 0.98, where the mouth reads 0.
 */
export const SMILE_NEUTRAL = 0.357;
export const SMILE_FULL = 0.417;

/** The smiling probability read off the mesh; null without a mesh. */
export function smilingFromMesh(mesh: readonly MeshPoint[], zScale: number): number | null {
  if (mesh.length < 468) return null;
  return Math.min(1, Math.max(0, (smileScore(mesh, zScale) - SMILE_NEUTRAL) / (SMILE_FULL - SMILE_NEUTRAL)));
}

/**
 * The expression model's "happy" score; it lists only the emotions above its own floor, so a missing
 * "happy" reads 0. Null when the expressions were not computed.
 */
export function smilingFromEmotions(emotions: ReadonlyArray<{ emotion: string; score: number }> | undefined): number | null {
  if (!emotions) return null;
  return emotions.find((e) => e.emotion === 'happy')?.score ?? 0;
}
