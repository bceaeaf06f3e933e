/**
 * What `appinfo` answers about newer app versions. Nothing is offered unless the operator
 * publishes a release through the release settings.
 */
import type { Settings } from '../settings';

export interface Release {
  version: string;
  /** Download (Android package) or store page (iOS) per platform. */
  urlAndroid: string;
  urlIos: string;
  alert: string;
  /** 1: the pupil may postpone; 2: only updating is offered. */
  option: number;
}

export type ReleaseSettings = Pick<Settings, 'releaseVersion' | 'releaseUrlAndroid' | 'releaseUrlIos' | 'releaseAlert' | 'releaseOption'>;

export function releaseOf(settings: ReleaseSettings): Release | null {
  const version = settings.releaseVersion;
  if (!version) return null;
  return {
    version,
    urlAndroid: settings.releaseUrlAndroid.trim(),
    urlIos: settings.releaseUrlIos.trim(),
    // A setting is one line; a written "\n" starts a new line of the prompt.
    alert: settings.releaseAlert?.replace(/\\n/g, '\n') || `发现新版本 ${version}，建议立即更新。`,
    option: settings.releaseOption,
  };
}

/** Compares dotted version texts by their numbers ("1.0.10" is newer than "1.0.9"). */
export function isNewer(candidate: string, installed: string): boolean {
  const a = candidate.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const b = installed.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** The update offer for a client, or null when it is up to date or its platform has no download. */
export function updateOffer(release: Release | null, clientVersion: string | undefined, systype: number | undefined) {
  if (!release || !clientVersion) return null;
  const durl = systype === 1 ? release.urlIos : systype === 2 ? release.urlAndroid : '';
  if (!durl || !isNewer(release.version, clientVersion)) return null;
  return { durl, alert: release.alert, option: release.option, version: release.version };
}
