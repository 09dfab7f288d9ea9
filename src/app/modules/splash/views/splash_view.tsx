import { useEffect } from 'preact/hooks';
import { nav } from '../../../../toolkit/navigator.ts';
import { Get } from '../../../../toolkit/container.ts';
import { AdsService } from '../../../services/ads_service.ts';

export const splashWaitMs = 3000;

/**
 * Runs once when the splash is first built: advertising would go first (it is off, so this returns at
 * once), then the 3-second wait, then the dashboard takes the splash's place.
 */
export async function initMethod(wait: (ms: number) => Promise<void> = sleep): Promise<void> {
  if (Get.isRegistered(AdsService)) await Get.find(AdsService).showAppOpenIfDue();
  await wait(splashWaitMs);
  if (nav.currentRoute === '/dashboard') return;
  nav.offNamed('/dashboard');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function SplashView() {
  useEffect(() => {
    void initMethod();
  }, []);
  return (
    <div class="splash" role="img" aria-label="TOVIX">
      <img class="splash-picture" src="/assets/images/splash.png" alt="" />
      <div class="splash-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}
