/**
 * Build settings: hosts and identifiers that a build may change. Classification and the generator share
 * these, so a payload the app writes is always one it recognises again.
 */
export const buildConfig = {
  /** Web host of the App Store, written into App Store payloads after "itms-apps://". */
  appStoreHost: 'apps.apple.com',
  /** Code-hosting web host whose "git://<host>/user/<name>" links give a user value. */
  gitHost: 'github.com',
} as const;
