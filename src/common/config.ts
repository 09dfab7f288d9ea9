/**
 * Build settings: hosts and identifiers that a build may change. Classification and the generator share
 * these, so a payload the app writes is always one it recognises again.
 */
export const buildConfig = {
  /** Web host of the App Store, written into App Store payloads after "itms-apps://". */
  appStoreHost: 'apps.apple.com',
  /** Code-hosting web host whose "git://<host>/user/<name>" links give a user value. */
  gitHost: 'github.com',
  /** The app's package name, also the folder of its own files on an Android phone's shared storage. */
  packageName: 'com.tovix.qr',
  /**
   * Web search hosts of the eight search engines, in the order of the engine table (index 3 is a regional
   * host). Each address is "https://" + host + the engine's fixed path and query key.
   */
  searchEngineHosts: [
    'www.google.com',
    'www.ask.com',
    'www.bing.com',
    'uk.search.yahoo.com',
    'duckduckgo.com',
    'duckduckgo.com',
    'www.baidu.com',
    'yandex.ru',
  ],
} as const;
