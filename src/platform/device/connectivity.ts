/** The kinds of network a device can be attached to. */
export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'unknown' | 'none';

export interface ConnectivityPort {
  current(): Promise<NetworkType>;
  /** Calls back on every change of network type; returns the unsubscribe function. */
  onChange(listener: (type: NetworkType) => void): () => void;
}

declare module '../ports.ts' {
  interface Ports {
    connectivity: ConnectivityPort;
  }
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/**
 * The browser's view: offline is "none"; otherwise the Network Information API's type where the browser
 * reports one (Chromium on Android does), and "unknown" where it does not.
 */
export function browserConnectivity(win: Window): ConnectivityPort {
  const connection = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const read = (): NetworkType => {
    if (!win.navigator.onLine) return 'none';
    switch (connection?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'bluetooth':
        return 'bluetooth';
      case 'none':
        return 'none';
      case undefined:
      case 'unknown':
        return 'unknown';
      default:
        return 'other';
    }
  };
  return {
    current: async () => read(),
    onChange(listener) {
      const fire = () => listener(read());
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      connection?.addEventListener('change', fire);
      return () => {
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
        connection?.removeEventListener('change', fire);
      };
    },
  };
}

/** A connectivity port whose answer the test sets. */
export function fixedConnectivity(initial: NetworkType = 'wifi'): ConnectivityPort & { set(type: NetworkType): void } {
  let type = initial;
  const listeners = new Set<(t: NetworkType) => void>();
  return {
    current: async () => type,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      type = next;
      for (const l of listeners) l(next);
    },
  };
}
