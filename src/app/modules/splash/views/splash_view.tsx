import { useEffect, useRef } from 'preact/hooks';
// The same file the page's own splash shows, under the build's one address for it: fetched once.
import splashPicture from '../../../../../assets/images/splash.png?url';
import { nav } from '../../../../toolkit/navigator.ts';
import { Get } from '../../../../toolkit/container.ts';
import { AdsService } from '../../../services/ads_service.ts';

export const splashWaitMs = 3000;

/**
 * Runs once when the splash is first built: advertising would go first (it is off, so this returns at
 * once), then the 3-second wait, then the dashboard takes the splash's place. The dashboard's screens load
 * meanwhile; should they take longer than the wait (a first visit on a slow network), the splash stays
 * until they are there rather than hand over to an empty page. If they cannot load, the dashboard's own
 * route tries again.
 */
export async function initMethod(wait: (ms: number) => Promise<void> = sleep): Promise<void> {
  const dashboardReady = nav.prepare('/dashboard').catch(() => undefined);
  if (Get.isRegistered(AdsService)) await Get.find(AdsService).showAppOpenIfDue();
  await wait(splashWaitMs);
  await dashboardReady;
  if (nav.currentRoute === '/dashboard') return;
  nav.offNamed('/dashboard');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The page's own splash, painted before the app had loaded: this one takes its place once drawn. It stays
 * in the page, hidden, while the splash shows, so that what the first paint showed can still be found.
 */
function hideBootSplash(): void {
  document.getElementById('boot-splash')?.setAttribute('hidden', '');
}

function dropBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

export function SplashView() {
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    void initMethod();
    if (picture.current?.complete) hideBootSplash();
    return dropBootSplash;
  }, []);
  return (
    <main class="splash splash-frame">
      <img ref={picture} class="splash-picture" src={splashPicture} alt="TOVIX" width={960} height={975} onLoad={hideBootSplash} onError={hideBootSplash} />
      <div class="splash-spinner" role="progressbar" aria-label="Loading" />
    </main>
  );
}
