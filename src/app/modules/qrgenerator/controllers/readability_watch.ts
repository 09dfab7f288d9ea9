import { signal } from '@preact/signals';
import type { CheckJob, Readability } from '../../../../core/qr_readability.ts';

export type RunCheck = (job: CheckJob) => Promise<Readability | null>;

interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * Runs the readability check a moment after the drawing last changed, so typing and dragging a slider
 * never wait for it, and only for drawings that differ from the last one checked. `report` is null while a
 * check is due or running.
 */
export class ReadabilityWatch {
  readonly report = signal<Readability | null>(null);
  private timer: unknown = null;
  private lastKey = '';
  private generation = 0;
  private waiting: Array<(r: Readability | null) => void> = [];

  constructor(
    private readonly run: RunCheck,
    private readonly delayMs = 350,
    private readonly timers: Timers = realTimers,
  ) {}

  /** Asks for a check of this drawing; `key` tells drawings apart (the same key twice is one check). */
  schedule(job: CheckJob, key: string): void {
    if (key === this.lastKey) return;
    this.lastKey = key;
    const generation = ++this.generation;
    this.report.value = null;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.run(job)
        .catch(() => null)
        .then((report) => {
          // A newer drawing has been asked for meanwhile: its own check will answer.
          if (generation !== this.generation) return;
          this.report.value = report;
          for (const resolve of this.waiting.splice(0)) resolve(report);
        });
    }, this.delayMs);
  }

  /** The check of the latest drawing, waiting for it when it is still due or running. */
  current(): Promise<Readability | null> {
    if (this.report.value !== null || this.generation === 0) return Promise.resolve(this.report.value);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.generation++;
    for (const resolve of this.waiting.splice(0)) resolve(null);
  }
}
