import { SemVer, compare } from 'semver';

/** A version text that is not a semantic version. */
export class VersionFormatError extends Error {
  constructor(text: string) {
    super(`not a version: "${text}"`);
    this.name = 'VersionFormatError';
  }
}

const VERSION = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

/**
 * Parses a widget or app version: digits and dots (a missing minor or patch counts as 0), an
 * optional pre-release label and an optional build label that takes no part in comparison.
 */
export function parseVersion(text: string): SemVer {
  const t = text.trim();
  const m = VERSION.exec(t);
  if (!t || !m) throw new VersionFormatError(text);
  const parts = m[1].split('.').map(Number);
  const core = `${parts[0] ?? 0}.${parts[1] ?? 0}.${parts[2] ?? 0}`;
  try {
    return new SemVer(m[2] ? `${core}-${m[2]}` : core, { loose: true });
  } catch {
    throw new VersionFormatError(text);
  }
}

/** Semantic-version precedence of two version texts: negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  return compare(parseVersion(a), parseVersion(b));
}
