/**
 * Guidance without a screen: short notes, vibration patterns and words spoken by the device's voice.
 * Guided scanning gives each cue every way the device has, since tablets have no vibration, a phone may
 * be silenced, and not every device has a voice.
 */
import type { Note } from '../../core/scan_guidance.ts';

export interface CuesPort {
  /** Plays the notes once (times in ms from now); nothing where the device has no audio. */
  tone(notes: readonly Note[]): void;
  /** Vibrates in the pattern (on, off, on … in ms); nothing where the device has no vibration. */
  vibrate(pattern: readonly number[]): void;
  /** Whether the device has a voice to speak with. */
  canSpeak(): boolean;
  /**
   * Says the text in the language given (a code such as "de"), a voice of that language where the device
   * has one. `interrupt`: what is being said stops first, so a new cue never waits behind an old one.
   */
  speak(text: string, language: string, interrupt?: boolean): void;
  /** Stops what is being said and drops what waits. */
  hush(): void;
}

declare module '../ports.ts' {
  interface Ports {
    cues: CuesPort;
  }
}

/**
 * The browser's cues: Web Audio, `navigator.vibrate` and speech synthesis. The code of the first and the
 * last loads with the first cue (guided scanning is off for most users); vibration needs none.
 */
export function browserCues(win: Window): CuesPort {
  let loaded: Promise<Pick<CuesPort, 'tone' | 'speak' | 'hush'>> | undefined;
  const voice = (use: (v: Pick<CuesPort, 'tone' | 'speak' | 'hush'>) => void) =>
    void (loaded ??= import('./cues_browser.ts').then((m) => m.browserVoice(win))).then(use, () => undefined);
  return {
    tone: (notes) => voice((v) => v.tone(notes)),
    vibrate: (pattern) => void win.navigator.vibrate?.([...pattern]),
    canSpeak: () => 'speechSynthesis' in win,
    speak: (text, language, interrupt) => voice((v) => v.speak(text, language, interrupt)),
    hush: () => voice((v) => v.hush()),
  };
}

/** For Node and tests: no sound, no motor, no voice. */
export const silentCues: CuesPort = { tone() {}, vibrate() {}, canSpeak: () => false, speak() {}, hush() {} };
