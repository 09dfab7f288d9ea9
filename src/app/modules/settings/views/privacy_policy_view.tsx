/*
 * Fills the shared legal page frame with the privacy policy's title and configured address.
 */
import { tr } from '../../../../toolkit/i18n.ts';
import { buildConfig } from '../../../../core/build_config.ts';
import { LegalWebView } from './legal_web_view.tsx';

export function PrivacyPolicyView() {
  return <LegalWebView title={tr('setting_screen.privacy_policy')} url={buildConfig.privacyPolicyUrl} />;
}
