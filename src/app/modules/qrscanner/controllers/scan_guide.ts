import { effect, signal } from '@preact/signals';
import { currentLocale, tr } from '../../../../toolkit/i18n.ts';
import { port } from '../../../../platform/ports.ts';
import '../../../../platform/device/cues.ts';
import type { CameraHandle, SightingReport, Unsubscribe } from '../../../../platform/camera/camera.ts';
import { GuidePacer, cueFor, cueSounds, type GuideCue } from '../../../../core/scan_guidance.ts';

/** The same code read again within this time is not sounded again (ms). */
export const READ_AGAIN_MS = 4000;

/** A cue as it was given: which, and when (ms on the guide's clock). */
export interface GivenCue {
  cue: GuideCue | 'read';
  at: number;
}

/**
 * Guided scanning on the scanner screen: while it is on and the scanner is what the user sees, the codes
 * the camera sees but has not read become cues (a sound, a vibration and the word in the app's language),
 * at the pace of `GuidePacer`; a read gives its own sound. The words go to the device's voice, not to the
 * screen reader: cues come often, and a screen reader user hears them the same way as anyone.
 */
export class ScanGuide {
  /** The cues given, oldest first (the most recent 30). */
  readonly given = signal<readonly GivenCue[]>([]);
  /** The clock of the pace (ms); tests set their own. */
  now: () => number = () => performance.now();
  private readonly pacer = new GuidePacer();
  private stopListening: Unsubscribe | null = null;
  private lastRead: { text: string; at: number } | null = null;
  private stopFollowing: (() => void) | null = null;

  /**
   * `enabled`: the setting (read in an effect, so turning it on or off takes hold at once); `audible`:
   * whether the scanner is the screen in view, with nothing over it.
   */
  constructor(
    private readonly enabled: () => boolean,
    private readonly audible: () => boolean,
  ) {}

  /** Follows the camera's sightings while guided scanning is on. */
  attach(handle: CameraHandle): void {
    this.detach();
    this.stopFollowing = effect(() => {
      const on = this.enabled();
      this.stopListening?.();
      this.stopListening = on ? (handle.listenSightings?.((report) => this.onSightings(report)) ?? null) : null;
    });
  }

  /** One frame in which nothing was read. */
  onSightings(report: SightingReport): void {
    const cue = this.audible() ? cueFor(report.places, report) : null;
    const due = this.pacer.frame(cue, this.now());
    if (due) this.give(due, tr(`qr_scanner_screen.guide.${due}`));
  }

  /**
   * A code was read: its sound, and the next sighting starts a new round. The same code read again soon
   * (batch scanning handles every frame that shows it) sounds once.
   */
  read(text: string): void {
    if (!this.enabled()) return;
    const now = this.now();
    if (this.lastRead && this.lastRead.text === text && now - this.lastRead.at < READ_AGAIN_MS) return;
    this.lastRead = { text, at: now };
    this.pacer.read();
    port('cues').hush();
    this.give('read', '');
  }

  private give(cue: GuideCue | 'read', words: string): void {
    const cues = port('cues');
    const sound = cueSounds[cue];
    cues.tone(sound.notes);
    cues.vibrate(sound.vibration);
    if (words) cues.speak(words, currentLocale.value, true);
    this.given.value = [...this.given.value.slice(-29), { cue, at: this.now() }];
  }

  detach(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.stopListening?.();
    this.stopListening = null;
  }
}
