import './link_verdict_panel.css';
import type { ComponentChild } from 'preact';
import { tr } from '../../../../toolkit/i18n.ts';
import { showOverlay } from '../../../../toolkit/overlay.ts';
import { DialogBarrier } from '../../../../toolkit/dialogs.tsx';
import { informationalFlags, type LinkFlag, type LinkVerdict } from '../../../../core/link_verdict.ts';
import type { LinkCheck } from '../controllers/link_check.ts';
import { displayText } from '../controllers/preview_actions.ts';

/** The translation key of a finding's one-line explanation. */
function flagKey(flag: LinkFlag): string {
  // Every hyphen is replaced, not just the first, so each flag needs a text under its underscored
  // name; 'tracking' becomes link_check.flag.tracking.
  return `link_check.flag.${flag.replaceAll('-', '_')}`;
}

/** Text as the screen shows it, the characters at the given code point offsets marked. */
function Marked({ text, marks }: { text: string; marks: readonly number[] }) {
  const chars = [...displayText(text)];
  const marked = new Set(marks);
  const runs: { text: string; marked: boolean }[] = [];
  chars.forEach((ch, i) => {
    const last = runs[runs.length - 1];
    if (last && last.marked === marked.has(i)) last.text += ch;
    else runs.push({ text: ch, marked: marked.has(i) });
  });
  return <>{runs.map((r, i) => (r.marked ? <mark key={i} class="link-verdict-mark">{r.text}</mark> : r.text))}</>;
}

/**
 * A translated sentence with its placeholders ("{site}") filled by the given parts. Punctuation right after
 * a part stays on its line ("gitnub.com." never leaves the full stop alone on the next one).
 */
function Sentence({ text, parts }: { text: string; parts: Record<string, ComponentChild> }) {
  const pieces = text.split(/(\{\w+\})/);
  const out: ComponentChild[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const name = /^\{(\w+)\}$/.exec(pieces[i]!)?.[1];
    if (!name || !(name in parts)) {
      out.push(pieces[i]);
      continue;
    }
    const next = pieces[i + 1] ?? '';
    const stop = /^[\p{P}]+/u.exec(next)?.[0] ?? '';
    out.push(
      <span key={i} class="link-verdict-keep">
        {parts[name]}
        {stop}
      </span>,
    );
    pieces[i + 1] = next.slice(stop.length);
  }
  return <>{out}</>;
}

/** A name inside a sentence: read left to right whatever the language, never reordered by it. */
const name = (text: ComponentChild, cls = 'link-verdict-name') => (
  <bdi dir="ltr" class={cls}>
    {text}
  </bdi>
);

/**
 * The host as people should read it: the registered domain bold, what comes before it grey, and marked
 * the characters a name rule caught and the letters that differ from an imitated site.
 */
export function LinkHost({ verdict }: { verdict: LinkVerdict }) {
  const domain = verdict.registeredDomain;
  const subLength = [...verdict.subdomain].length;
  const marks = [...verdict.suspectMarks, ...verdict.imitationMarks.map((m) => m + subLength)];
  return (
    <p class="link-verdict-host">
      <bdi dir="ltr">
        {domain ? (
          <>
            {verdict.subdomain && (
              <span class="link-verdict-sub">
                <Marked text={verdict.subdomain} marks={marks} />
              </span>
            )}
            <strong class="link-verdict-domain">
              <Marked text={domain} marks={marks.map((m) => m - subLength)} />
            </strong>
          </>
        ) : (
          <strong class="link-verdict-domain">
            <Marked text={verdict.host} marks={marks} />
          </strong>
        )}
      </bdi>
    </p>
  );
}

/** One finding in plain words; a look-alike names the site and marks the letters that differ from it. */
function flagText(flag: LinkFlag, verdict: LinkVerdict): ComponentChild {
  if (flag === 'lookalike' && verdict.imitates && verdict.registeredDomain) {
    return (
      <Sentence
        text={tr('link_check.imitates')}
        parts={{
          site: name(verdict.imitates, 'link-verdict-name link-verdict-site'),
          domain: name(<Marked text={verdict.registeredDomain} marks={verdict.imitationMarks} />, 'link-verdict-name link-verdict-goes'),
        }}
      />
    );
  }
  return (
    <Sentence
      text={tr(flagKey(flag))}
      parts={{ ascii: name(verdict.asciiHost), target: name(displayText(verdict.redirectsTo ?? '')) }}
    />
  );
}

export function FlagList({ flags, verdict }: { flags: readonly LinkFlag[]; verdict: LinkVerdict }) {
  if (flags.length === 0) return null;
  return (
    <ul class="link-verdict-flags">
      {flags.map((flag) => (
        <li key={flag} class={informationalFlags.has(flag) ? 'link-verdict-flag info' : 'link-verdict-flag warn'} data-flag={flag}>
          {flagText(flag, verdict)}
        </li>
      ))}
    </ul>
  );
}

/**
 * Hidden from screen readers, because the heading beside it says the same in words. A risky link
 * gets an exclamation mark, any other a tick.
 */
function shieldIcon(risky: boolean): ComponentChild {
  return (
    <svg class="link-verdict-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3z" />
      {risky ? <path class="mark" d="M12 7v6M12 16.5v.5" /> : <path class="mark" d="m8.5 12 2.5 2.5 4.5-5" />}
    </svg>
  );
}

/**
 * What the phone found in a web link before anyone opens it: where it really goes, each finding in one
 * line, and the clean-link action when the link carries tracking parameters.
 */
export function LinkVerdictPanel({ link }: { link: LinkCheck | null }) {
  if (!link) return null;
  const { verdict } = link;
  const cleaned = link.cleaned.value;
  return (
    <section
      class={verdict.risky ? 'link-verdict risky' : 'link-verdict harmless'}
      aria-labelledby="link-verdict-title"
      data-risky={String(verdict.risky)}
    >
      <div class="link-verdict-head">
        {shieldIcon(verdict.risky)}
        <h3 id="link-verdict-title" class="link-verdict-title">
          {tr(verdict.risky ? 'link_check.title_risky' : 'link_check.title_harmless')}
        </h3>
      </div>
      <LinkHost verdict={verdict} />
      <FlagList flags={verdict.flags} verdict={verdict} />
      {link.canClean && (
        <button type="button" class="link-verdict-clean" onClick={() => link.clean()}>
          {tr('link_check.clean')}
        </button>
      )}
      {cleaned && cleaned.removed.length > 0 && (
        <p class="link-verdict-removed" role="status">
          {tr('link_check.removed', { names: cleaned.removed.join(', ') })}
          <bdi class="link-verdict-cleaned" dir="ltr">
            {displayText(cleaned.address)}
          </bdi>
        </p>
      )}
    </section>
  );
}

/**
 * Asks before a web link opens: the host as it really is and what was found. Resolves true for "open";
 * cancel, a tap beside the card and the back gesture resolve false.
 */
export async function showLinkConfirmDialog(link: LinkCheck): Promise<boolean> {
  const { verdict } = link;
  const warnings = verdict.flags.filter((f) => !informationalFlags.has(f));
  const choice = await showOverlay<boolean>(
    (close) => (
      <DialogBarrier
        barrierColor="rgba(0, 0, 0, 0.7)"
        dismissible
        onBarrierTap={() => close(false)}
        labelledBy="link-confirm-title"
        role="alertdialog"
      >
        <div class={`choice-dialog link-confirm${verdict.risky ? ' risky' : ''}`}>
          <h2 id="link-confirm-title" class="choice-dialog-title">
            {tr(verdict.risky ? 'link_check.confirm_title_risky' : 'link_check.confirm_title')}
          </h2>
          <LinkHost verdict={verdict} />
          {warnings.length > 0 ? (
            <FlagList flags={warnings} verdict={verdict} />
          ) : (
            <p class="choice-dialog-message">{tr('link_check.confirm_message')}</p>
          )}
          <div class="choice-dialog-buttons">
            <button type="button" class="choice-dialog-button choice-dialog-cancel" onClick={() => close(false)}>
              {tr('link_check.confirm_cancel')}
            </button>
            <button type="button" class="choice-dialog-button link-confirm-open" onClick={() => close(true)}>
              {tr('link_check.confirm_open')}
            </button>
          </div>
        </div>
      </DialogBarrier>
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
  return choice === true;
}
