import { buildConfig } from '../core/build_config.ts';
import { launch, safeLaunchAddress } from '../platform/device/launcher.ts';
import { platformOS, type PlatformOS } from '../platform/ports.ts';
import { readPackageInfo } from '../platform/device/package_info.ts';

/** The subject every feedback mail carries. */
export const feedbackSubject = 'TOVIX Feedback';

/** The feedback mail: subject, the body and a line with the app's version, percent-encoded. */
export function feedbackMailLink(body: string, version: string): string {
  const query = `subject=${encodeURIComponent(feedbackSubject)}&body=${encodeURIComponent(`${body}\n\nApp Version ${version}`)}`;
  return `mailto:${buildConfig.supportMail}?${query}`;
}

/** The app's page in the platform's store: the store app's link first, its web page as the fallback. */
export function storePageLinks(os: PlatformOS): { app: string; web: string } {
  if (os === 'android') {
    const id = encodeURIComponent(buildConfig.playStoreId);
    return {
      app: `market://details?id=${id}`,
      web: `https://${buildConfig.playStoreHost}/store/apps/details?id=${id}`,
    };
  }
  return {
    app: `itms-apps://${buildConfig.appStoreHost}/app/${buildConfig.appStoreId}`,
    web: `https://${buildConfig.appStoreHost}/app/${buildConfig.appStoreId}/`,
  };
}

/** The maker's developer page in the platform's store. */
export function developerPageLink(os: PlatformOS): string {
  if (os === 'android') {
    const query = new URLSearchParams({ id: buildConfig.developerId, hl: 'en_IN', gl: 'US' });
    return `https://${buildConfig.playStoreHost}/store/apps/dev?${query.toString()}`;
  }
  return `itms-apps://${buildConfig.appStoreHost}/developer/${encodeURIComponent(buildConfig.developerName)}/id${buildConfig.developerId}`;
}

/** Opens the mail app with a feedback mail; fails with "Could not launch <link>" when nothing can open it. */
export async function sendMail(body: string): Promise<void> {
  const link = feedbackMailLink(body, readPackageInfo().version);
  if (safeLaunchAddress(link) === null || !(await launch(link))) throw new Error(`Could not launch ${link}`);
}

/** Opens this app's page in the store app, or the store's web page when the store app cannot be opened. */
export async function openPlayStore(): Promise<void> {
  const links = storePageLinks(platformOS());
  if (!(await launch(links.app))) await launch(links.web);
}

/** Opens the maker's page in the store; fails with "Could not launch url" when it cannot be opened. */
export async function openMoreApps(): Promise<void> {
  if (!(await launch(developerPageLink(platformOS())))) throw new Error('Could not launch url');
}
