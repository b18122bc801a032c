import { PACKAGE_NAME } from '../../util/base_config';
import type { Tips, VersionModel } from '../../model/init_model';

/** The application's store page (a build setting). */
export const STORE_PAGE_URL = `https://play.google.com/store/apps/details?id=${PACKAGE_NAME}`;

/** The preference under which "later" keeps the version the user passed over. */
export const KEY_LAST_IGNORE_VERSION = 'last_ignore_version';

const chinese = (languageCode: string) => languageCode.startsWith('zh');

/** The release notes in the interface language (Chinese for "zh…", else English). */
export function tipsText(tips: Tips | undefined, languageCode: string): string {
  if (!tips) return '';
  return (chinese(languageCode) ? tips.cnRemark : tips.enRemark) ?? '';
}

/** The important notice in the interface language. */
export function importTipsText(tips: Tips | undefined, languageCode: string): string {
  if (!tips) return '';
  return (chinese(languageCode) ? tips.cnImportTips : tips.enImportTips) ?? '';
}

/** Only 2 forces the update; any other mode is optional. */
export function isForcedUpdate(version: VersionModel): boolean {
  return version.updateMode === 2;
}

/** Whether the official-source switch is offered. */
export function showsSourceSwitch(version: VersionModel, layout: { tv: boolean; store: boolean }): boolean {
  if (!version.githubUrl) return false;
  return layout.tv ? !layout.store : true;
}

/** A web address the page may open: http or https only, so a server text can never run script. */
export function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export type UpdateStep = { kind: 'open'; url: string } | { kind: 'toast'; key: string };

/**
 * What "update now" does: a store installation opens the store page; otherwise the download
 * page of GitHub (unless the official source is chosen) or of the product's own server.
 */
export function updateStep(
  version: VersionModel,
  options: { store: boolean; officialSource: boolean },
): UpdateStep {
  if (options.store) return { kind: 'open', url: STORE_PAGE_URL };
  const raw = !options.officialSource && version.githubUrl ? version.githubUrl : version.appUrl;
  const url = raw ? webAddress(raw) : undefined;
  return url ? { kind: 'open', url } : { kind: 'toast', key: 'networkConnectionFailed' };
}
