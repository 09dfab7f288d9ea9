/*
 * Drives `ReadabilityWatch` with hand-fired timers and scripted checks, so no test waits for the
 * real delay. Scheduling, firing and settling are separate steps, which lets a test change the
 * drawing either before a check starts or while it is running.
 */
import { describe, expect, it } from 'vitest';
import type { CheckJob, Readability } from '../../../../core/qr_readability.ts';
import { ReadabilityWatch } from './readability_watch.ts';

function fakeTimers() {
  const due = new Map<number, () => void>();
  let next = 1;
  // The delay is ignored; the returned handle is the map key, so `clear` removes exactly that
  // callback.
  return {
    timers: { set: (fn: () => void) => (due.set(next, fn), next++), clear: (h: unknown) => void due.delete(h as number) },
    // The map is emptied before the callbacks run, so a timer set by one of them waits for the
    // next `fire`.
    fire: () => {
      const fns = [...due.values()];
      due.clear();
      fns.forEach((f) => f());
    },
  };
}

const job = (text: string) => ({ text }) as unknown as CheckJob;
const good: Readability = { verdict: 'good', reasons: [], contrast: 21 };
/**
 * A zero timeout runs after the pending promise callbacks, so the report has been stored by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ReadabilityWatch', () => {
  it('checks once after a burst of redraws, skips a drawing already checked, and lets a save wait for the answer', async () => {
    const runs: string[] = [];
    const { timers, fire } = fakeTimers();
    const watch = new ReadabilityWatch(async (j) => (runs.push(j.text), good), 350, timers);
    watch.schedule(job('a'), 'a');
    watch.schedule(job('ab'), 'ab');
    // Asked while "ab" is due, this promise outlives that cancelled check and is answered by
    // "abc".
    const answer = watch.current();
    watch.schedule(job('abc'), 'abc');
    expect(watch.report.value).toBeNull();
    fire();
    await settle();
    expect(runs).toEqual(['abc']);
    expect(await answer).toEqual(good);
    // The key equals the last one, so nothing is scheduled and the report stays.
    watch.schedule(job('abc'), 'abc');
    fire();
    await settle();
    expect(runs).toEqual(['abc']);
    expect(watch.report.value).toEqual(good);
  });

  it('drops the answer of a drawing that changed while it was checked', async () => {
    const { timers, fire } = fakeTimers();
    const resolvers: Array<(r: Readability) => void> = [];
    // Contrast is replaced by the text's length to show whose answer arrived: "newer" gives 5,
    // "old" would give 3.
    const watch = new ReadabilityWatch((j) => new Promise((r) => resolvers.push((x) => r({ ...x, contrast: j.text.length }))), 350, timers);
    watch.schedule(job('old'), 'old');
    fire();
    watch.schedule(job('newer'), 'newer');
    // The first check finishes after "newer" was scheduled, so its generation is outdated and its
    // report is dropped.
    resolvers[0]!(good);
    await settle();
    expect(watch.report.value).toBeNull();
    fire();
    resolvers[1]!(good);
    await settle();
    expect(watch.report.value?.contrast).toBe(5);
  });
});
