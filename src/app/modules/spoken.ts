import { Get } from '../../toolkit/container.ts';
import { announce } from '../../toolkit/announcer.ts';
import { currentLocale } from '../../toolkit/i18n.ts';
import { port } from '../../platform/ports.ts';
import '../../platform/device/cues.ts';
import { SettingService } from '../services/settings_service.ts';

/**
 * Says what a scan found, or a warning about it: to screen readers through the live regions always, and
 * with guided scanning on also through the device's voice, for someone who points the phone without one.
 * A warning (`assertive`) interrupts; anything else waits its turn.
 */
export function sayAloud(text: string, assertive = false): void {
  announce(text, assertive ? 'assertive' : 'polite');
  if (Get.isRegistered(SettingService) && Get.find(SettingService).isGuidedScan?.value === true) port('cues').speak(text, currentLocale.value, assertive);
}
