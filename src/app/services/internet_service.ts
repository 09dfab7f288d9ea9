import { port } from '../../platform/ports.ts';
import type { NetworkType } from '../../platform/device/connectivity.ts';

/**
 * Answers, before each action that needs the network, whether the device is connected.
 *
 * Phones report mobile data or Wi-Fi. A browser on a laptop or tablet is often on Ethernet or a VPN, and
 * most browsers do not report the type at all; telling such a connected user to check their connection
 * would be plainly wrong, so any attached network counts. Only "none" (offline) answers false.
 */
export class InternetSerivce {
  latestType: NetworkType = 'unknown';
  private unsubscribe: (() => void) | null = null;

  async init(): Promise<this> {
    const connectivity = port('connectivity');
    this.latestType = await connectivity.current();
    this.unsubscribe = connectivity.onChange((type) => {
      this.latestType = type;
    });
    return this;
  }

  async checkInternet(): Promise<boolean> {
    const type = await port('connectivity').current();
    this.latestType = type;
    return isConnected(type);
  }

  dispose(): void {
    this.unsubscribe?.();
  }
}

export function isConnected(type: NetworkType): boolean {
  return type !== 'none';
}
