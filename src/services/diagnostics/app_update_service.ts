import { buildConfig } from '../../build_config.ts';
import { isJsonMap, type JsonMap } from '../../models/json_map.ts';
import { trimmedText } from '../../models/json_reader.ts';
import { getPlatform } from '../../platform/index.ts';
import type { AppInfo, Clock, SecureStore } from '../../platform/ports.ts';
import { AppError } from '../api/app_error.ts';

export interface AppUpdateResult {
  readonly updateAvailable: boolean;
  /** The version text the server gave for the standard Android channel. */
  readonly latestVersion: string;
  /** Present only when an update is available. */
  readonly destination?: string;
}

/** What the update check needs of the API client. */
export interface VersionClient {
  get(path: string): Promise<JsonMap>;
}

/** The time of the last automatic check, as ISO-8601 text. */
export interface LastCheckStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

export interface AppUpdateServiceOptions {
  packageInfo?: Pick<AppInfo, 'buildNumber'>;
  opener?: (url: string) => Promise<boolean>;
  lastCheckStore?: LastCheckStore;
  clock?: Pick<Clock, 'now'>;
  /** The release id compiled into this build; empty in the standard build. */
  releaseId?: string;
  buildLabel?: string;
  fallbackPackageUrl?: string;
}

export const lastAutomaticCheckKey = 'automatic_update_last_checked_at';
const automaticCheckIntervalMs = 86_400_000;

export const noLatestVersionText = '服务器暂未提供有效的客户端版本信息';
export const noInstalledVersionText = '无法识别当前客户端版本，请重新安装后再试';
export const cannotOpenUpdateText = '无法打开更新页面，请检查网络或应用商店后重试';

/** The ten-digit build id at the end of a version text: the whole text, or right after a "+". */
export function releaseBuildId(text: string): string | undefined {
  const trimmed = text.trim();
  const id = trimmed.slice(-10);
  if (!/^[0-9]{10}$/.test(id)) return undefined;
  if (trimmed.length === 10 || trimmed.charAt(trimmed.length - 11) === '+') return id;
  return undefined;
}

function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

export function secureStoreLastCheck(store: SecureStore): LastCheckStore {
  return {
    read: () => store.get(lastAutomaticCheckKey),
    write: (value) => store.set(lastAutomaticCheckKey, value),
  };
}

/** Asks the backend for the current Android release and opens its download when it is newer. */
export class AppUpdateService {
  private readonly packageInfo: Pick<AppInfo, 'buildNumber'>;
  private readonly opener: (url: string) => Promise<boolean>;
  private readonly lastCheckStore: LastCheckStore;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly releaseId: string;
  private readonly buildLabel: string;
  private readonly fallbackPackageUrl: string;
  private automaticCheckMade = false;

  constructor(
    private readonly client: VersionClient,
    options: AppUpdateServiceOptions = {},
  ) {
    this.packageInfo = options.packageInfo ?? getPlatform().appInfo;
    // The package opens outside the app, like the legal links.
    this.opener = options.opener ?? ((url) => getPlatform().opener.open(url));
    this.lastCheckStore = options.lastCheckStore ?? secureStoreLastCheck(getPlatform().secureStore);
    this.clock = options.clock ?? getPlatform().clock;
    this.releaseId = options.releaseId ?? buildConfig.releaseId;
    this.buildLabel = options.buildLabel ?? buildConfig.buildLabel;
    this.fallbackPackageUrl = options.fallbackPackageUrl ?? buildConfig.fallbackPackageUrl;
  }

  async check(): Promise<AppUpdateResult> {
    const answer = await this.client.get('/version');
    const channel = isJsonMap(answer.android_standard) ? answer.android_standard : undefined;
    const latestVersion = AppUpdateService.latestVersionText(answer, channel);
    const latestId = releaseBuildId(latestVersion);
    if (latestId === undefined) throw new AppError(noLatestVersionText);
    const installedId = await this.installedBuildId();
    if (Number(installedId) >= Number(latestId)) return { updateAvailable: false, latestVersion };
    const downloadUrl = channel ? trimmedText(channel, 'download_url') : '';
    return {
      updateAvailable: true,
      latestVersion,
      destination: isHttpsAddress(downloadUrl) ? downloadUrl : this.fallbackPackageUrl,
    };
  }

  async launchUpdate(result: AppUpdateResult): Promise<void> {
    if (!result.updateAvailable || !result.destination) return;
    let opened: boolean;
    try {
      opened = await this.opener(result.destination);
    } catch (error) {
      console.debug('AppUpdateService.launchUpdate: opener failed:', error);
      opened = false;
    }
    if (!opened) throw new AppError(cannotOpenUpdateText);
  }

  async checkAndLaunch(): Promise<AppUpdateResult> {
    const result = await this.check();
    await this.launchUpdate(result);
    return result;
  }

  /** At most once per object and once in 24 hours; nothing when it is not yet time. */
  async checkAutomatically(): Promise<AppUpdateResult | undefined> {
    if (this.automaticCheckMade) return undefined;
    this.automaticCheckMade = true;
    const lastCheckedAt = Date.parse((await this.lastCheckStore.read()) ?? '');
    // A stored time in the future also waits: only a full day since then allows a check.
    if (Number.isFinite(lastCheckedAt) && this.clock.now() - lastCheckedAt < automaticCheckIntervalMs) {
      return undefined;
    }
    const result = await this.check();
    await this.lastCheckStore.write(new Date(this.clock.now()).toISOString());
    return result;
  }

  private static latestVersionText(answer: JsonMap, channel: JsonMap | undefined): string {
    if (channel) {
      const version = trimmedText(channel, 'version');
      if (releaseBuildId(version) !== undefined) return version;
      const buildId = trimmedText(channel, 'build_id');
      if (releaseBuildId(buildId) !== undefined) return buildId;
    }
    return trimmedText(answer, 'app_version');
  }

  private async installedBuildId(): Promise<string> {
    const compiled = releaseBuildId(this.releaseId) ?? releaseBuildId(this.buildLabel);
    if (compiled !== undefined) return compiled;
    const installed = releaseBuildId(await this.packageInfo.buildNumber());
    if (installed === undefined) throw new AppError(noInstalledVersionText);
    return installed;
  }
}
