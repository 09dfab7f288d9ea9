/**
 * The dashboard, its five pages and their bindings: everything the app shows after the splash. They load
 * as one chunk while the splash is on screen (see `loadMainScreens`), so the script the page starts with
 * carries only the start-up and the splash.
 */
export { DashboardView } from '../modules/dashboard/views/dashboard_view.tsx';
export { DashboardBinding } from '../modules/dashboard/bindings/dashboard_binding.ts';
export { QrscannerView } from '../modules/qrscanner/views/qrscanner_view.tsx';
export { QrscannerBinding } from '../modules/qrscanner/bindings/qrscanner_binding.ts';
export { QrgenView } from '../modules/qrgen/views/qrgen_view.tsx';
export { QrgenBinding } from '../modules/qrgen/bindings/qrgen_binding.ts';
export { QRCreateHistoryView } from '../modules/qrcreatehistory/views/qr_create_history_view.tsx';
export { QRCreateHistoryBinding } from '../modules/qrcreatehistory/bindings/qr_create_history_binding.ts';
export { QrScanHistoryView } from '../modules/qrscanhistory/views/qr_scan_history_view.tsx';
export { QrScanHistoryBinding } from '../modules/qrscanhistory/bindings/qr_scan_history_binding.ts';
export { SettingsView } from '../modules/settings/views/settings_view.tsx';
export { SettingsBinding } from '../modules/settings/bindings/settings_binding.ts';
export { AccessLayer, relocateNotice } from '../access_layer.tsx';
