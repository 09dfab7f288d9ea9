/** Route names. */
export const Routes = {
  splash: '/splash',
  qrscanner: '/qrscanner',
  qrgenerator: '/qrgenerator',
  qrCreateHistory: '/q-r-create-history',
  qrScanHistory: '/qr-scan-history',
  settings: '/settings',
  general: '/general',
  forwarding: '/forwarding',
  feedback: '/feedback',
  language: '/language',
  termsConditions: '/terms_conditions',
  privacyPolicy: '/privacy_policy',
  searchengine: '/searchengine',
  dashboard: '/dashboard',
  qrgen: '/qrgen',
  qrgenpreview: '/qrgenpreview',
} as const;
