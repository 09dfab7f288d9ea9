import { describe, expect, it } from 'vitest';
import { chooseDownload, chooseUpload } from './sync_selection.ts';

const r = (timestamp: number | undefined, tag = '') => ({ timestamp, tag });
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
    expect(tags(chooseDownload(cloud, local))).toEqual(down);
  });
});
