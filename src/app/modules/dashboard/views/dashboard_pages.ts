/*
 * Fixes which view, label and icon sit at each page index. The dashboard view maps over this one
 * array for both pages and tabs, so the two stay in step, and its length bounds swipes and arrow
 * keys. The controller's scannerPage, 2, means the third entry, so reordering the array changes
 * which page opens first.
 */
import type { ComponentType } from 'preact';
import { QrscannerView } from '../../qrscanner/views/qrscanner_view.tsx';
import { QRCreateHistoryView } from '../../qrcreatehistory/views/qr_create_history_view.tsx';
import { QrgenView } from '../../qrgen/views/qrgen_view.tsx';
import { QrScanHistoryView } from '../../qrscanhistory/views/qr_scan_history_view.tsx';
import { SettingsView } from '../../settings/views/settings_view.tsx';

export interface DashboardTab {
  /**
   * A translation key that the view passes through tr, and its list key too, so no two tabs may
   * share one.
   */
  label: string;
  icon: string;
  /** `shown` is true while the page is the selected one. */
  page: ComponentType<{ shown?: boolean }>;
}

/** The five pages and tabs, in their fixed order. */
export const dashboardPages: DashboardTab[] = [
  { label: 'dashboard_screen.bottom_tab.create', icon: '/assets/svgs/create_history.svg', page: QRCreateHistoryView },
  { label: 'dashboard_screen.bottom_tab.generator', icon: '/assets/svgs/generator_qr.svg', page: QrgenView },
  { label: 'dashboard_screen.bottom_tab.scan', icon: '/assets/svgs/scan.svg', page: QrscannerView },
  { label: 'dashboard_screen.bottom_tab.history', icon: '/assets/svgs/scan_history.svg', page: QrScanHistoryView },
  { label: 'dashboard_screen.bottom_tab.setting', icon: '/assets/svgs/settings.svg', page: SettingsView },
];
