/**
 * Which of a room's qualities a first visit starts on: the best it offers. An entry named as the
 * original stream ("Source", "Original", "原画", "蓝光") ranks above any height; otherwise the
 * greatest height written in its name ("1080p", "720P", "4K"); names that say neither rank below
 * both, so a room whose names say nothing starts on its first entry.
 */
export function bestLineIndex(names: readonly (string | undefined)[]): number {
  let best = 0;
  let bestRank = -1;
  names.forEach((name, i) => {
    const rank = qualityRank(name ?? '');
    if (rank > bestRank) {
      best = i;
      bestRank = rank;
    }
  });
  return best;
}

const ORIGINAL = /\b(source|original|origin)\b|原画|原画质|蓝光/i;

function qualityRank(name: string): number {
  if (ORIGINAL.test(name)) return Number.MAX_SAFE_INTEGER;
  const k = /(\d+)\s*k\b/i.exec(name);
  if (k) return Number(k[1]) * 540;
  const p = /(\d{3,4})\s*p\b/i.exec(name);
  if (p) return Number(p[1]);
  return 0;
}
