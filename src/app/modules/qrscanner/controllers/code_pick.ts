import { signal } from '@preact/signals';
import type { FrameReport, ScanReport } from '../../../../platform/camera/camera.ts';
import type { Quad } from '../../../../core/ports/decoder.ts';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { readingOrder } from '../../../../core/code_places.ts';
import { scannedRecord } from '../../../../core/picture_reading.ts';

/** One code of a held frame, in reading order: what the camera reported and the record it makes. */
export interface HeldCode {
  report: ScanReport;
  record: QRCodeModel;
  position: Quad;
}

/** A camera frame with several codes, held on screen for the user to pick one. */
export interface HeldFrame {
  width: number;
  height: number;
  mirrored: boolean;
  /** The frame itself (null where the camera kept none: the paused preview stands in). */
  picture: ImageBitmap | null;
  codes: HeldCode[];
}

/** The code picked by its index in the list, or all of them (batch scanning only). */
export type CodeChoice = number | 'all';

/**
 * Codes already offered in a pick stay quiet while they are in view: the camera keeps seeing them after
 * Back or a pick, and the same choice must not come back at once. They count as gone once none of them
 * has been read for this long (ms).
 */
export const PICK_QUIET_MS = 1200;

const textOf = (report: ScanReport) => report.code ?? '';

/** The first report of each text in a frame: a sheet of identical labels is one code. */
function distinctCodes(codes: readonly ScanReport[]): ScanReport[] {
  const seen = new Set<string>();
  return codes.filter((c) => !seen.has(textOf(c)) && seen.add(textOf(c)));
}

/** What a frame comes to. */
export type FrameOutcome =
  /** Nothing to do: a frame is held already, or its codes are quiet. */
  | { kind: 'none' }
  /** Two or more different codes: held for the user to pick from. */
  | { kind: 'held'; held: HeldFrame }
  /** Codes to handle one by one. */
  | { kind: 'codes'; codes: ScanReport[] };

/** The items a choice names; "all" only in batch mode, where no result screen opens for each. */
export function chosen<T>(items: readonly T[], choice: CodeChoice | undefined, batch: boolean): T[] {
  if (choice === undefined) return [];
  if (choice === 'all') return batch ? [...items] : [];
  const item = items[choice];
  return item === undefined ? [] : [item];
}

/**
 * Several codes in view: a frame with two or more different codes is held for the user to pick one, and
 * the codes of the last pick stay quiet while the camera still sees them. Holds no camera: the controller
 * pauses and resumes it around a hold.
 */
export class CodePick {
  /** A frame with several codes, held while the user picks one; null while the camera runs. */
  readonly held = signal<HeldFrame | null>(null);
  /** The clock of the quiet time (ms); tests set their own. */
  now: () => number = () => performance.now();
  /** Codes of the last pick, kept from coming back at once; `aloneToo`: a code of it seen alone is handled. */
  private quiet: { texts: Set<string>; seenAt: number; aloneToo: boolean } | null = null;

  /**
   * One camera frame with codes. `canHold`: the scanner is what the user sees, so a frame with several
   * codes may be held; `rightToLeft`: the codes are numbered right to left within a row. The frame's picture is kept only by a held frame; it is closed otherwise.
   */
  offer(frame: FrameReport, canHold: () => boolean, rightToLeft: () => boolean): FrameOutcome {
    if (this.held.value) {
      frame.picture?.close();
      return { kind: 'none' };
    }
    const codes = distinctCodes(frame.codes);
    const allQuiet = this.stillQuiet(codes);
    if (codes.length >= 2 && codes.every((c) => c.position)) {
      if (!allQuiet && canHold()) return { kind: 'held', held: this.hold(frame, codes, rightToLeft) };
      frame.picture?.close();
      return { kind: 'none' };
    }
    frame.picture?.close();
    // After Back, aiming at one of the codes scans it; after a pick, the others stay quiet until its
    // result screen closes.
    if (allQuiet && !this.quiet?.aloneToo) return { kind: 'none' };
    return { kind: 'codes', codes };
  }

  /**
   * Ends a hold with the user's choice (undefined: Back): the codes chosen, none when the hold is over
   * already. The held codes stay quiet while in view; after a pick, even one of them seen alone.
   */
  leave(held: HeldFrame, choice: CodeChoice | undefined, batch: boolean): HeldCode[] {
    if (this.held.value !== held) return [];
    this.held.value = null;
    held.picture?.close();
    const picked = choice !== undefined && !batch;
    this.quiet = { texts: new Set(held.codes.map((c) => textOf(c.report))), seenAt: this.now(), aloneToo: !picked };
    return chosen(held.codes, choice, batch);
  }

  /** The result screen of a pick has closed: its codes may be handled again. */
  forget(): void {
    this.quiet = null;
  }

  /** Drops a held frame (the scanner closes). */
  dispose(): void {
    const held = this.held.value;
    if (held) {
      this.held.value = null;
      held.picture?.close();
    }
  }

  /** Whether every code is among the quiet ones; notes that they are still in view. */
  private stillQuiet(codes: readonly ScanReport[]): boolean {
    const quiet = this.quiet;
    if (!quiet) return false;
    const now = this.now();
    if (now - quiet.seenAt > PICK_QUIET_MS) {
      this.quiet = null;
      return false;
    }
    if (codes.some((c) => quiet.texts.has(textOf(c)))) quiet.seenAt = now;
    return codes.every((c) => quiet.texts.has(textOf(c)));
  }

  private hold(frame: FrameReport, codes: readonly ScanReport[], rightToLeft: () => boolean): HeldFrame {
    const stamp = Date.now();
    const ordered = readingOrder(codes, (c) => c.position!, rightToLeft());
    const held: HeldFrame = {
      width: frame.width,
      height: frame.height,
      mirrored: frame.mirrored,
      picture: frame.picture,
      // Each its own time, so that saving them all keeps them apart in the history.
      codes: ordered.map((report, i) => ({ report, position: report.position!, record: scannedRecord(report.code, report.format, () => stamp + i) })),
    };
    this.held.value = held;
    return held;
  }
}
