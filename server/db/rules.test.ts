/*
 * Checks how a tree of rules decides reads and writes, using a small tree parsed from inline JSON.
 * The two access tables pass that tree as the last argument, so the answers don't depend on the
 * rules the server itself loads. Writes also take a callback that says whether data exists; one
 * case records its calls to show when it is consulted. The final table feeds single unsupported
 * rules to the parser and expects each to throw.
 */
import { describe, expect, it } from 'vitest';
import { canRead, canWrite, readRules } from './rules.ts';

const ann = { uid: 'ann' };
const bob = { uid: 'bob' };

describe('rules read from a rules file', () => {
  const tree = readRules(
    JSON.stringify({
      rules: {
        '.read': false,
        open: { '.read': true, closed: { '.read': false } },
        users: {
          admin: { '.write': "auth != null && auth.uid == 'root'" },
          $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth.uid === $uid || (auth != null && !data.exists())' },
        },
        inbox: { $key: { '.write': 'newData.isString() && newData.val().length <= 3' } },
      },
    }),
  );
  // A database that holds nothing: `!data.exists()` is then true, which lets bob write at
  // users/ann.
  const none = () => false;

  it.each([
    ['a grant above is not narrowed below', ['open', 'closed'], null, true],
    ['nothing grants at the root', [], ann, false],
    ['a $child binds its name', ['users', 'ann', 'list'], ann, true],
    ['another user', ['users', 'ann'], bob, false],
    ['signed out', ['users', 'ann'], null, false],
    ['a named child is not the $child', ['users', 'admin'], { uid: 'admin' }, false],
  ])('read: %s', (_what, path, auth, allowed) => {
    expect(canRead(path, auth, tree)).toBe(allowed);
  });

  it.each([
    ['the owner, deep down', ['users', 'ann', 'a', 'b'], ann, 'x', none, true],
    ['someone else, where nothing is', ['users', 'ann'], bob, 'x', none, true],
    ['someone else, over data', ['users', 'ann'], bob, 'x', () => true, false],
    ['the named child by its own rule', ['users', 'admin'], { uid: 'root' }, 'x', none, true],
    ['a short text where its rule is', ['inbox', 'k'], ann, 'abc', none, true],
    ['a long text', ['inbox', 'k'], ann, 'abcd', none, false],
    ['a map', ['inbox', 'k'], ann, { a: 'b' }, none, false],
    ['a removal', ['inbox', 'k'], ann, null, none, false],
    ['below where a rule looks at the new value', ['inbox', 'k', 'deeper'], ann, 'a', none, false],
  ])('write: %s', (_what, path, auth, value, exists, allowed) => {
    expect(canWrite(path, auth, value, exists, tree)).toBe(allowed);
  });

  it('asks whether data exists only where the answer matters, and at the rule\'s own location', () => {
    const asked: string[][] = [];
    // bob fails `auth.uid === $uid`, so evaluation goes on to `data.exists()`. The path has three
    // keys but the rule sits at depth 2, so the callback gets only the first two.
    expect(canWrite(['users', 'ann', 'x'], bob, 'v', (at) => (asked.push(at), false), tree)).toBe(true);
    expect(asked).toEqual([['users', 'ann']]);
    asked.length = 0;
    // For ann the left side of `||` is already true, so the right side is never evaluated.
    canWrite(['users', 'ann', 'x'], ann, 'v', (at) => (asked.push(at), false), tree);
    expect(asked).toEqual([]);
  });

  it.each([
    ['a .validate rule', { '.validate': 'true' }],
    ['a function it does not know', { '.write': 'newData.hasChildren()' }],
    ['data in a read rule', { '.read': 'data.exists()' }],
    ['a sentence it cannot read', { '.read': 'auth != null &&' }],
    ['two $children', { $a: {}, $b: {} }],
  ])('refuses %s rather than guess', (_what, rules) => {
    // The file name comes from the RulesError message, so a stray TypeError would not pass for a
    // refusal.
    expect(() => readRules(JSON.stringify({ rules }))).toThrow(/database\.rules\.json/);
  });
});
