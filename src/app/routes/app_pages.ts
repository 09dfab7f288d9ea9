import { h } from 'preact';
import type { RouteEntry } from '../../toolkit/navigator.ts';
import { Routes } from './app_routes.ts';
import { SplashView } from '../modules/splash/views/splash_view.tsx';
import { DashboardView } from '../modules/dashboard/views/dashboard_view.tsx';
import { DashboardBinding } from '../modules/dashboard/bindings/dashboard_binding.ts';
import { pendingView } from '../modules/pending_view.tsx';
import { QrscannerView } from '../modules/qrscanner/views/qrscanner_view.tsx';
import { QrscannerBinding } from '../modules/qrscanner/bindings/qrscanner_binding.ts';
import { QrgenView } from '../modules/qrgen/views/qrgen_view.tsx';
import { QrgenBinding } from '../modules/qrgen/bindings/qrgen_binding.ts';
import { QrgeneratorView } from '../modules/qrgenerator/views/qrgenerator_view.tsx';
import { QrgeneratorBinding } from '../modules/qrgenerator/bindings/qrgenerator_binding.ts';
import { QRCreateHistoryView } from '../modules/qrcreatehistory/views/qr_create_history_view.tsx';
import { QRCreateHistoryBinding } from '../modules/qrcreatehistory/bindings/qr_create_history_binding.ts';
import { QrScanHistoryView } from '../modules/qrscanhistory/views/qr_scan_history_view.tsx';
import { QrScanHistoryBinding } from '../modules/qrscanhistory/bindings/qr_scan_history_binding.ts';
import { QrgenpreviewView } from '../modules/qrgenpreview/views/qrgenpreview_view.tsx';
import { QrgenpreviewBinding } from '../modules/qrgenpreview/bindings/qrgenpreview_binding.ts';

/** The route table, in its fixed order. */
export class AppPages {
  static readonly routes: RouteEntry[] = [
    { name: Routes.splash, page: () => h(SplashView, {}) },
    { name: Routes.qrscanner, page: () => h(QrscannerView, {}), binding: new QrscannerBinding() },
    { name: Routes.qrgenerator, page: () => h(QrgeneratorView, {}), binding: new QrgeneratorBinding() },
    { name: Routes.qrCreateHistory, page: () => h(QRCreateHistoryView, {}), binding: new QRCreateHistoryBinding() },
    { name: Routes.qrScanHistory, page: () => h(QrScanHistoryView, {}), binding: new QrScanHistoryBinding() },
    { name: Routes.settings, page: pendingView('SettingsView') },
    { name: Routes.general, page: pendingView('GeneralView') },
    { name: Routes.feedback, page: pendingView('FeedbackView') },
    { name: Routes.language, page: pendingView('LanguageView') },
    { name: Routes.termsConditions, page: pendingView('TermsConditionView') },
    { name: Routes.privacyPolicy, page: pendingView('PrivacyPolicyView') },
    { name: Routes.searchengine, page: pendingView('SearchEngineView') },
    { name: Routes.dashboard, page: () => h(DashboardView, {}), binding: new DashboardBinding() },
    {
      name: Routes.qrgen,
      page: () => h(QrgenView, {}),
      binding: new QrgenBinding(),
      children: [{ name: Routes.qrgen, page: () => h(QrgenView, {}), binding: new QrgenBinding() }],
    },
    { name: Routes.qrgenpreview, page: () => h(QrgenpreviewView, {}), binding: new QrgenpreviewBinding() },
  ];
}
