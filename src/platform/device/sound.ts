/** Sound playback of the app's bundled audio assets. */
export interface SoundPort {
  /** Plays the asset (a path such as "assets/audios/scan_beep.wav") once with a new player. */
  play(asset: string): Promise<void>;
}

declare module '../ports.ts' {
  interface Ports {
    sound: SoundPort;
  }
}

/** An audio element per play, on the asset served by the app itself. */
export function browserSound(base: string): SoundPort {
  return {
    async play(asset) {
      const audio = new Audio(new URL(asset.replace(/^\//, ''), base).href);
      // A page that has had no tap yet may refuse to play: the scan goes on without the beep.
      await audio.play();
    },
  };
}

/** For Node and tests: silence. */
export const silentSound: SoundPort = { async play() {} };
