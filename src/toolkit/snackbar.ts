import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';

/** Circular ease-out, the curve notices slide with. */
export const easeOutCirc = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

export interface SnackbarOptions {
  /** Draws the notice itself; the host positions, animates and dismisses it. */
  content: () => ComponentChild;
  /** How long it stays once it has slid in, in milliseconds. */
  duration?: number;
  /** Length of the slide in and of the slide out, in milliseconds. */
  animationDuration?: number;
  /** CSS easing of the slides. */
  curve?: string;
  position?: 'top' | 'bottom';
  /** Distance from the screen edge and the sides, in design units. */
  margin?: number;
  /** Whether a horizontal swipe dismisses it. */
  dismissDirection?: 'horizontal' | 'none';
  /** Read out by screen readers: "alert" interrupts, "status" waits. */
  role?: 'alert' | 'status';
}

export type SnackbarPhase = 'entering' | 'showing' | 'leaving';

export interface ActiveSnackbar {
  id: number;
  options: Required<SnackbarOptions>;
  phase: SnackbarPhase;
}

const defaults = {
  duration: 5000,
  animationDuration: 1000,
  curve: easeOutCirc,
  position: 'top',
  margin: 20,
  dismissDirection: 'horizontal',
  role: 'status',
} as const;

interface Queued {
  id: number;
  /** The options as the caller passed them: `withdrawSnackbar` finds a notice by them. */
  source: SnackbarOptions;
  options: Required<SnackbarOptions>;
  done: () => void;
}

/** The notice on screen, if any; the host draws it. */
export const currentSnackbar = signal<ActiveSnackbar | null>(null);

const queue: Queued[] = [];
let active: Queued | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function setPhase(phase: SnackbarPhase): void {
  if (active) currentSnackbar.value = { id: active.id, options: active.options, phase };
}

function after(ms: number, step: () => void): void {
  timer = setTimeout(() => {
    timer = null;
    step();
  }, ms);
}

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    active = null;
    currentSnackbar.value = null;
    return;
  }
  active = next;
  setPhase('entering');
  after(next.options.animationDuration, () => {
    setPhase('showing');
    after(next.options.duration, leave);
  });
}

function leave(): void {
  if (!active) return;
  setPhase('leaving');
  after(active.options.animationDuration, finish);
}

function finish(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const done = active?.done;
  active = null;
  currentSnackbar.value = null;
  done?.();
  showNext();
}

/**
 * Shows a notice: it slides in, stays, and slides out. One shows at a time, and a new one takes the place of
 * the one on screen at once (what it said is old news; waiting behind it would hold the new one back).
 * Resolves when this notice has gone.
 */
export function showSnackbar(options: SnackbarOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    queue.push({ id: nextId++, source: options, options: { ...defaults, ...options }, done: resolve });
    if (active) finish();
    else showNext();
  });
}

/**
 * Dismisses the notice on screen. `animate` slides it out as the timer would; without it the notice is
 * gone at once (the host has already moved it away, as after a swipe).
 */
export function dismissSnackbar(options: { animate?: boolean } = {}): void {
  if (!active) return;
  if (options.animate && currentSnackbar.value?.phase !== 'leaving') {
    if (timer) clearTimeout(timer);
    leave();
    return;
  }
  finish();
}

/**
 * Takes back one notice that no longer holds (a form's error once the form has generated): dropped from the
 * queue, or slid out when it is on screen. A notice that has already gone is left alone.
 */
export function withdrawSnackbar(options: SnackbarOptions): void {
  const queued = queue.findIndex((q) => q.source === options);
  if (queued >= 0) {
    const [gone] = queue.splice(queued, 1);
    gone!.done();
    return;
  }
  if (active?.source === options) dismissSnackbar({ animate: true });
}

/** Notices waiting to show (none but for the moment a new one replaces the old). */
export function queuedSnackbars(): number {
  return queue.length;
}

/** Drops the queue and the notice on screen without resolving anything (tests). */
export function resetSnackbars(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  queue.length = 0;
  active = null;
  currentSnackbar.value = null;
}
