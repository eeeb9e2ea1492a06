import { readFileSync } from 'node:fs';

// The release a development build is, shared by the build (vite.config.ts) and the dev backend's
// "/version", so the update check of a development build finds itself up to date.

/** A ten-digit build id, as the update check requires of an installed build. */
export const developmentBuildNumber = '2025010100';

/** The build number compiled in: `VORANI_BUILD_NUMBER` when set, else the development build's. */
export function buildNumberOf(env: NodeJS.ProcessEnv = process.env): string {
  return env.VORANI_BUILD_NUMBER || developmentBuildNumber;
}

/** package.json's "version", the version name every build carries. */
export function packageVersionName(): string {
  const manifest: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const version = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;
  if (typeof version !== 'string') throw new Error('package.json has no "version"');
  return version;
}

/** The "/version" answer offering `buildNumber` as the current release. */
export function versionAnswerFor(versionName: string, buildNumber: string) {
  const version = `${versionName}+${buildNumber}`;
  return {
    app_version: version,
    android_standard: {
      version,
      build_id: buildNumber,
      download_url: 'https://www.chengyu-zhilan.cn/downloads/android/latest.apk',
    },
  };
}

/** The build after `buildNumber`, for offering an update. */
export function nextBuildNumber(buildNumber: string): string {
  return String(Number(buildNumber) + 1).padStart(buildNumber.length, '0');
}

/** The release of this very development build, so its update check finds nothing newer. */
export const defaultVersionAnswer = versionAnswerFor(packageVersionName(), buildNumberOf());

/** The release after this development build, so the update check offers it. */
export const newerVersionAnswer = versionAnswerFor(packageVersionName(), nextBuildNumber(buildNumberOf()));
