/** The vibration motor. Browser: `navigator.vibrate` where it exists; elsewhere nothing happens. */
export interface VibrationPort {
  /** One vibration of the given length at the device's default strength. */
  vibrate(milliseconds: number): void;
}

declare module '../ports.ts' {
  interface Ports {
    vibration: VibrationPort;
  }
}

export function browserVibration(nav: Navigator): VibrationPort {
  return {
    vibrate(milliseconds) {
      // Desktop browsers and iOS have no vibrate(); some refuse it before the first tap and return false.
      if (typeof nav.vibrate === 'function') nav.vibrate(milliseconds);
    },
  };
}

/** For Node and tests: no motor. */
export const silentVibration: VibrationPort = { vibrate() {} };
