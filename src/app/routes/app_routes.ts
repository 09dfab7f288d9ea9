/** Route names. */
export const Routes = {
  splash: '/splash',
  qrscanner: '/qrscanner',
  qrgenerator: '/qrgenerator',
  qrCreateHistory: '/q-r-create-history',
  qrScanHistory: '/qr-scan-history',
  settings: '/settings',
  general: '/general',
  feedback: '/feedback',
  language: '/language',
  termsConditions: '/terms_conditions',
  privacyPolicy: '/privacy_policy',
  searchengine: '/searchengine',
  dashboard: '/dashboard',
  qrgen: '/qrgen',
  qrgenpreview: '/qrgenpreview',
  showAgain: '/show-again',
} as const;
