/*
 * Hands LegalWebView a translated title and the terms address taken from the build configuration.
 */
import { tr } from '../../../../toolkit/i18n.ts';
import { buildConfig } from '../../../../core/build_config.ts';
import { LegalWebView } from './legal_web_view.tsx';

export function TermsConditionView() {
  return <LegalWebView title={tr('setting_screen.terms_conditions')} url={buildConfig.termsConditionsUrl} />;
}
