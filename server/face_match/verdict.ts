// The verdict on one photo against the employee's registered face: how alike the two descriptors are,
// and what HR is told.

export type Verdict = 'Cocok' | 'Tidak cocok' | 'Tidak terbaca';

/**
 * Chosen on the fixtures of `npm run bench -- face_match` (photos that ship in npm packages, many
 * people, each with copies in other light, roll, size and grain): above every impostor pair (the highest
 * 0.66) with a margin, since a false "Cocok" lets a colleague check in unseen while a false "Tidak cocok"
 * only asks HR to look. The measured rates are in the bench's tables.
 */
export const MATCH_THRESHOLD = 0.7;

/** Cosine of the angle between two descriptors: 1 the same direction, 0 unrelated. */
export function similarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length || a.length === 0) throw new Error('descriptors of different lengths');
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  if (na === 0 || nb === 0) return 0;
  return dot / Math.sqrt(na * nb);
}

export function verdictOf(sim: number | null, threshold = MATCH_THRESHOLD): Verdict {
  if (sim === null) return 'Tidak terbaca';
  return sim >= threshold ? 'Cocok' : 'Tidak cocok';
}
