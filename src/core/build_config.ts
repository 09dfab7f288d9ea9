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
  /** Where the feedback mail of a signed-out user goes. */
  supportMail: 'support@tovix.app',
  /** The app's id in the Android store (its package name). */
  playStoreId: 'com.tovix.qr',
  /** The app's App Store id, as it appears after "/app/" in App Store links. */
  appStoreId: 'id6471234567',
  /** The maker's developer id and name in both stores, for the "more apps" page. */
  developerId: '6471234500',
  developerName: 'tovix',
  /** Web host of the Android store, for its developer page and the fallback of the details page. */
  playStoreHost: 'play.google.com',
  /** The privacy and terms pages the legal screens show; they ship with the app so they work offline. */
  privacyPolicyUrl: '/legal/privacy.html',
  termsConditionsUrl: '/legal/terms.html',
  /**
   * The cloud. The defaults are the local cloud, which serves the app: same origin, its API key read from
   * "/__/firebase/init.json", sign-in through its test page. A hosted build sets absolute addresses
   * ("https://identitytoolkit.googleapis.com/v1", "https://securetoken.googleapis.com/v1/token", the
   * database's "https://<name>.firebaseio.com"), the API key, signIn "hosted" and the providers' client ids.
   */
  cloud: {
    databaseUrl: '',
    identityToolkitUrl: '/identitytoolkit.googleapis.com/v1',
    secureTokenUrl: '/securetoken.googleapis.com/v1/token',
    apiKey: '',
    signIn: 'local' as 'local' | 'hosted',
    /** Google's OAuth client id of the web app; empty: Google sign-in is reported as not configured. */
    googleClientId: '',
    /** The Sign in with Apple service id; empty: Apple sign-in is reported as not configured. */
    appleServiceId: '',
    /** The page of this origin the hosted providers send the sign-in back to. */
    signInRedirectPath: '/',
    /**
     * E-mail and password accounts beside the providers. The local cloud has them; a hosted project offers
     * them once its sign-in settings enable the e-mail provider.
     */
    emailSignIn: true as boolean,
  },
} as const;
