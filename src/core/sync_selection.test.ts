/*
 * Pins which records and marks a sync sends up and which it brings down. Each table row feeds one
 * local and one cloud state to both the upload and the download choice, so a row fixes both
 * directions at once. Records are matched by timestamp alone, marks by key and then by the time of
 * their last change.
 */
import { describe, expect, it } from 'vitest';
import { chooseDownload, chooseMarkDownload, chooseMarkUpload, chooseUpload } from './sync_selection.ts';

/**
 * The tag plays no part in the matching; it only tells apart records that share a timestamp.
 */
const r = (timestamp: number | undefined, tag = '') => ({ timestamp, tag });
/**
 * Joins timestamp and tag, so r(7, 'a') reads '7a' and a missing timestamp would read 'undefined'.
 */
const tags = (list: { timestamp?: number; tag: string }[]) => list.map((x) => `${x.timestamp}${x.tag}`);

describe('sync selection', () => {
  // local newest first, cloud in key order; `complete` false: the cloud read failed or stopped early.
  it.each([
    ['empty cloud: every local record, in local order', [r(3), r(2), r(1)], [], true, ['3', '2', '1'], []],
    ['fresh device: every cloud record, nothing up', [], [r(1), r(2)], true, [], ['1', '2']],
    ['both sides: only what the other lacks', [r(4), r(2)], [r(1), r(2), r(3)], true, ['4'], ['1', '3']],
    ['same timestamp, other fields differ: neither way', [r(5, 'local')], [r(5, 'cloud')], true, [], []],
    ['two cloud children with one timestamp: both come down', [r(9)], [r(7, 'a'), r(7, 'b')], true, ['9'], ['7a', '7b']],
    ['nothing changed: nothing either way', [r(2), r(1)], [r(1), r(2)], true, [], []],
    ['a read that stopped early: what it read comes down, nothing goes up', [r(4), r(1)], [r(1), r(2)], false, [], ['2']],
    ['a read that failed at once: nothing either way', [r(4), r(1)], [], false, [], []],
    ['records without a timestamp are one identity', [r(undefined, 'x')], [r(undefined, 'y'), r(1)], true, [], ['1']],
  ])('%s', (_what, local, cloud, complete, up, down) => {
    expect(tags(chooseUpload(local, cloud, complete))).toEqual(up);
    // Takes no completeness flag: after a partial read, cloud 1 and 2 against local 4 and 1 still
    // yields '2'.
    expect(tags(chooseDownload(cloud, local))).toEqual(down);
  });
});

describe('mark sync selection', () => {
  const m = (entries: Record<string, number>) => new Map(Object.entries(entries).map(([k, t]) => [k, { updatedAt: t }]));
  it.each([
    ['each side has its own: both ways', { a: 1 }, { b: 2 }, true, ['a'], ['b']],
    ['the later change wins, on either side', { a: 5, b: 1 }, { a: 3, b: 4 }, true, ['a'], ['b']],
    ['the same change on both: neither way', { a: 2 }, { a: 2 }, true, [], []],
    ['a cloud that could not be read: nothing goes up', { a: 5 }, {}, false, [], []],
  ])('%s', (_what, local, cloud, complete, up, down) => {
    // Key a goes up at 5 against 3, while b, at 1 against 4, stays for the download.
    expect(chooseMarkUpload(m(local), m(cloud), complete).map(([k]) => k)).toEqual(up);
    expect(chooseMarkDownload(m(cloud), m(local)).map(([k]) => k)).toEqual(down);
  });
});
