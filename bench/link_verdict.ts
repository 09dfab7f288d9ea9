/*
 * The link check against the sites people use and the look-alikes made of them. Runs the verdict over every
 * domain of the bundled ranking (each must come out not risky: link shorteners excepted, which are risky by
 * design) and over look-alikes generated from them (typos, embeddings, lure words), printing the share
 * caught, the time per link, and the size of the verdict's chunk in the app. The peer, measured in the same
 * run on the same links, is the check one writes first on the same libraries: a host is a look-alike when
 * its registered domain is one plain edit from a listed one, or when it is written in xn-- form.
 *
 *   npx tsx bench/link_verdict.ts [--no-build]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parse } from 'tldts';
import { checkWebLink } from '../src/platform/domains/domain_names.ts';
import { listedDomains, rankingSource } from '../src/core/top_sites.ts';

const ranked = listedDomains.filter((row) => row[4] === 0);
const listed = new Set(listedDomains.map(([domain]) => domain));
/** The company behind each listed domain: naming any of its domains names the site. */
const companyOf = new Map(listedDomains.map(([domain, , company]) => [domain, company || domain.split('.')[0]!]));
const sameSite = (named: string | null, site: string) => named !== null && companyOf.get(named) === companyOf.get(site);

type Kind = 'typo' | 'embedded' | 'lure';
interface Sample {
  link: string;
  kind: Kind;
  site: string;
  /** Made from a name that is also an ordinary word, which only exact and embedded matches judge. */
  word: boolean;
}

/** Look-alikes of one ranked domain: what phishing pages register to pass for it. */
function lookalikesOf(domain: string, word: boolean): Sample[] {
  const dot = domain.indexOf('.');
  const name = domain.slice(0, dot);
  const suffix = domain.slice(dot);
  const out: Sample[] = [];
  const add = (host: string, kind: Kind) => {
    const registered = parse(host).domain;
    // A variant that is itself a listed site (or no name at all) is no look-alike.
    if (registered && !listed.has(registered)) out.push({ link: `https://${host}/login`, kind, site: domain, word });
  };
  if (name.length >= 5 && /^[a-z]+$/.test(name)) {
    const mid = Math.floor(name.length / 2);
    add(`${name.slice(0, mid)}${name.slice(mid + 1)}${suffix}`, 'typo'); // a letter dropped
    add(`${name.slice(0, mid)}${name[mid]}${name.slice(mid)}${suffix}`, 'typo'); // a letter doubled
    add(`${name.slice(0, mid - 1)}${name[mid]}${name[mid - 1]}${name.slice(mid + 1)}${suffix}`, 'typo'); // swapped
    const digits: Record<string, string> = { o: '0', l: '1', i: '1', e: '3', a: '4', s: '5' };
    const at = [...name].findIndex((c) => c in digits);
    if (at >= 0) add(`${name.slice(0, at)}${digits[name[at]!]}${name.slice(at + 1)}${suffix}`, 'typo'); // a digit
    if (name.includes('m')) add(`${name.replace('m', 'rn')}${suffix}`, 'typo'); // "rn" for "m"
  }
  add(`${domain}.account-review.xyz`, 'embedded');
  add(`accounts.${domain}.session-check.co`, 'embedded');
  add(`${domain}-secure.net`, 'embedded');
  if (name.length >= 4 && !word) {
    add(`${name}-login.com`, 'lure');
    add(`secure-${name}.net`, 'lure');
    add(`${name}-security-alert.com`, 'lure');
    add(`${name}support.info`, 'lure');
  }
  return out;
}

const samples = ranked.flatMap(([domain, , , word]) => lookalikesOf(domain, word === 1));
const realLinks = ranked.flatMap(([domain]) => [`https://${domain}/`, `https://www.${domain}/`]);

/** The peer: one plain edit from a listed registered domain, or an xn-- name. */
const listedByLength = new Map<number, string[]>();
for (const d of listed) (listedByLength.get(d.length) ?? listedByLength.set(d.length, []).get(d.length)!).push(d);
function oneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}
function peer(link: string): { risky: boolean; imitates: string | null } {
  const host = new URL(link).hostname;
  const domain = parse(host).domain ?? host;
  if (listed.has(domain)) return { risky: false, imitates: null };
  for (const length of [domain.length - 1, domain.length, domain.length + 1]) {
    for (const d of listedByLength.get(length) ?? []) if (oneEdit(domain, d)) return { risky: true, imitates: d };
  }
  return { risky: host.split('.').some((l) => l.startsWith('xn--')), imitates: null };
}
const ours = (link: string) => {
  const v = checkWebLink(link)!;
  return { risky: v.risky, imitates: v.imitates, shortener: v.flags.includes('shortener') };
};

function timePerLink(check: (link: string) => unknown, links: readonly string[]): number {
  const rounds = 5;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    for (const link of links) check(link);
    times.push((performance.now() - t) / links.length);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
}

const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;
const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(44)} ${a.padStart(18)} ${b.padStart(18)}`);

const realOurs = realLinks.map(ours);
const falseAlarms = realLinks.filter((_, i) => realOurs[i]!.risky && !realOurs[i]!.shortener);
const shorteners = realOurs.filter((v) => v.shortener).length;
const realPeer = realLinks.filter((l) => peer(l).risky).length;

console.log(`ranking: ${rankingSource}, ${ranked.length} ranked registered domains (${realLinks.length} links), ${samples.length} look-alikes`);
row('', 'link check', 'one-edit peer');
row('real sites judged risky', `${falseAlarms.length} of ${realLinks.length}`, `${realPeer} of ${realLinks.length}`);
row('  (link shorteners, risky by design)', String(shorteners), '-');
for (const kind of ['typo', 'embedded', 'lure', null] as const) {
  const set = samples.filter((s) => kind === null || s.kind === kind);
  const caughtOurs = set.filter((s) => sameSite(ours(s.link).imitates, s.site)).length;
  const caughtPeer = set.filter((s) => sameSite(peer(s.link).imitates, s.site)).length;
  row(`look-alikes named, ${kind ?? 'all'} (${set.length})`, pct(caughtOurs, set.length), pct(caughtPeer, set.length));
}
const notWords = samples.filter((s) => !s.word);
row(
  `  of names that are no ordinary word (${notWords.length})`,
  pct(notWords.filter((s) => sameSite(ours(s.link).imitates, s.site)).length, notWords.length),
  pct(notWords.filter((s) => sameSite(peer(s.link).imitates, s.site)).length, notWords.length),
);
const all = [...realLinks, ...samples.map((s) => s.link)];
for (let i = 0; i < 3; i++) timePerLink(ours, all); // warm up both the same way
for (let i = 0; i < 3; i++) timePerLink(peer, all);
const tOurs = timePerLink(ours, all);
const tPeer = timePerLink(peer, all);
row('time per link (median of 5 rounds)', `${(tOurs * 1000).toFixed(1)} µs`, `${(tPeer * 1000).toFixed(1)} µs`);
console.log(`ratio link check / peer: ${(tOurs / tPeer).toFixed(2)}`);
for (const link of falseAlarms) console.log(`  false alarm: ${link} ${checkWebLink(link)!.flags.join(', ')}`);

if (!process.argv.includes('--no-build')) {
  // The verdict's chunk in the app as a phone downloads it, and the entry script beside it.
  const dist = mkdtempSync(join(tmpdir(), 'tovix-link-bench-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'ignore' });
    const size = (file: string) => gzipSync(readFileSync(join(dist, 'static', file)), { level: 9 }).length;
    const files = readdirSync(join(dist, 'static')).filter((f) => f.endsWith('.js'));
    const verdict = files.find((f) => f.startsWith('domain_names-'));
    const entry = /<script type="module"[^>]* src="\/static\/([^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1];
    if (verdict) console.log(`verdict chunk (loaded on demand): ${verdict}, ${(size(verdict) / 1024).toFixed(1)} KB gzipped`);
    if (entry) console.log(`entry script: ${entry}, ${(size(entry) / 1024).toFixed(1)} KB gzipped (the first JavaScript's budget is checked by scripts/first_paint.ts)`);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
