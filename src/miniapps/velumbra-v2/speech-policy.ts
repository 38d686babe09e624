// How a leaf is cut into spoken chunks and how long the voice rests after each: pure, so the page and its
// tests share one reading of the rules.

export interface RecitationChunk {
  nativeText: string;
  phoneticText: string;
  padaIndexes: number[];
}

const DANDAS = /[।॥]/g;

function cleanSegments(padas: unknown): string[] {
  if (!Array.isArray(padas)) return [];
  return padas
    .map((p) =>
      String(p ?? '')
        .trim()
        .replace(DANDAS, '')
        .trim(),
    )
    .filter((p) => p !== '');
}

export function buildRecitationChunks(padas: unknown, iast: unknown): RecitationChunk[] {
  const segments = cleanSegments(padas);
  const lines = String(iast ?? '')
    .trim()
    .split(/\n+/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (segments.length === 0) return [];
  if (lines.length === segments.length) {
    return segments.map((s, i) => ({ nativeText: s, phoneticText: lines[i], padaIndexes: [i] }));
  }
  if (segments.length === lines.length * 2) {
    return lines.map((line, k) => ({
      nativeText: `${segments[2 * k]} ${segments[2 * k + 1]}`,
      phoneticText: line,
      padaIndexes: [2 * k, 2 * k + 1],
    }));
  }
  const nativeText = segments.join(' ');
  return [
    {
      nativeText,
      phoneticText: lines.length ? lines.join(' ') : nativeText,
      padaIndexes: segments.map((_, i) => i),
    },
  ];
}

export function recitationGapMs(): number {
  return 320;
}

/** A longer rest after a question or exclamation, shorter after a clause. */
export function meaningGapMs(text: unknown): number {
  const end = String(text ?? '')
    .trim()
    .replace(/["'\u201d\u2019]$/, '')
    .slice(-1);
  if (end === '!' || end === '?') return 130;
  if (end === '.' || end === ';') return 100;
  if (end === ',' || end === ':') return 70;
  return 80;
}

export const VelumbraSpeechPolicy = Object.freeze({ buildRecitationChunks, recitationGapMs, meaningGapMs });
(globalThis as any).VelumbraSpeechPolicy = VelumbraSpeechPolicy;
export default VelumbraSpeechPolicy;
