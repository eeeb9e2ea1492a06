// Settings compiled in at build time; nothing is read at run time.
declare const __BACKEND_BASE_URL__: string;
declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;

export const buildConfig = {
  /** The backend's origin; `npm start` builds against the dev backend. */
  backendBaseUrl: typeof __BACKEND_BASE_URL__ === 'string' ? __BACKEND_BASE_URL__ : 'http://127.0.0.1:8787',
  appTitle: '澄屿智澜计划',
  /** package.json "version"; what a browser build shows as its version. */
  versionName: typeof __APP_VERSION_NAME__ === 'string' ? __APP_VERSION_NAME__ : '0.0.0',
  /** The build's number, "1" unless `VORANI_BUILD_NUMBER` is set when building. */
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '1',
  edition: 'standard',
  buildLabel: 'development',
  clientTag: 'vorani',
  termsUrl: 'https://www.chengyu-zhilan.cn/terms',
  privacyUrl: 'https://www.chengyu-zhilan.cn/privacy',
  supportUrl: 'https://www.chengyu-zhilan.cn/support',
  /** Shown by the weekly discussion until the server names its own contact. */
  communityContactEmail: 'community@chengyu-zhilan.cn',
  filingRegistryUrl: 'https://beian.miit.gov.cn/',
  fallbackPackageUrl: 'https://download.chengyu-zhilan.cn/downloads/android/latest.apk',
  /** Empty in the standard build. */
  releaseId: '',
  filingNumber: '',
} as const;
