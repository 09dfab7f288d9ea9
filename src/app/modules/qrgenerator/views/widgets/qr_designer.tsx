/*
 * Draws the controls for a code's design and reports each change to the owner. The design itself
 * is not kept here: controls read the `design` prop and send partial changes through `change`, so
 * a choice looks pressed only once the owner passes the new design back. What the encoder came to
 * returns as `made`, which feeds the note beside the symbol choices and the rows for linked codes.
 * The readability badge is independent of this and draws only from its report.
 */
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { tr } from '../../../../../toolkit/i18n.ts';
import { formatNumber } from '../../../shown_values.ts';
import { showOverlay } from '../../../../../toolkit/overlay.ts';
import { DialogBarrier } from '../../../../../toolkit/dialogs.tsx';
import { captionLimit, cssColor, dotShapes, eyeShapes, gradientKinds } from '../../../../../core/qr_painter.ts';
import type { Readability } from '../../../../../core/qr_readability.ts';
import { linkedAsChoices, mayLink, stylesFinders, type Design, type LogoChoice, type Preset } from '../../controllers/qr_design.ts';
import { maxParts } from '../../../../../platform/encoder/qr_encoder.ts';
import { symbolChoices, type SymbolChoice, type SymbolKind } from '../../../../../core/ports/encoder.ts';
import { showColorPickerDialog } from './color_picker_dialog.tsx';

/**
 * Many keys end in a value from a choice list, such as `dot.` plus a dot shape, so a new value in
 * such a list needs a text of the same name.
 */
const k = 'qr_gen_screen.designer.';

/** The icons offered as logos: the kind's own first, then a few that fit most codes. */
const brandLogos = ['url.svg', 'wifi.svg', 'email.svg', 'phone.svg', 'whatsapp.svg', 'youtube.svg'];

/**
 * One row of mutually exclusive choices, each a pressed-or-not button with its translated label; `extra`
 * follows the choices in the same row (the gradient's second colour).
 */
function choiceRow<T extends string>(title: string, choices: readonly T[], current: T, label: (c: T) => string, pick: (c: T) => void, name: string, extra?: ComponentChild, disabled = false): ComponentChild {
  // The visible title is hidden from screen readers because the group and each button already
  // carry it in their labels. `disabled` reaches the choices but not `extra`.
  return (
    <div class="qr-designer-row" role="group" aria-label={title} data-row={name}>
      <span class="qr-designer-title" aria-hidden="true">{title}</span>
      <div class="qr-designer-choices">
        {choices.map((c) => (
          <button type="button" key={c} class="qr-designer-choice" aria-pressed={c === current} aria-label={`${title}: ${label(c)}`} onClick={() => pick(c)} data-value={c} disabled={disabled}>
            {label(c)}
          </button>
        ))}
        {extra}
      </div>
    </div>
  );
}

/**
 * What the chosen symbol came to: its kind, version and how many linked codes (1 for one), or too long for
 * it (`linked`: even for the most linked QR codes); null while it is made.
 */
export type SymbolMade = { kind: SymbolKind; version: string; parts: number } | { tooLong: true; linked: boolean } | null;

export interface DesignerProps {
  design: Design;
  made: SymbolMade;
  /** Characters of the text: a text is split over at most as many linked codes. */
  chars: number;
  /**
   * Takes only the fields to replace. Most controls send one, but choosing a symbol can clear the
   * logo in the same call.
   */
  change: (next: Partial<Design>) => void;
  /** The kind's own icon, offered first among the logos. */
  kindIcon: string;
  /**
   * Returns nothing: the picture button shows as pressed once `design.logo` is of the picture
   * kind.
   */
  pickPicture: () => void;
  /**
   * Names serve as list keys, so they should be distinct.
   */
  presets: readonly Preset[];
  applyPreset: (preset: Preset) => void;
  savePreset: (name: string) => void;
  removePreset: (preset: Preset) => void;
}

/** The styles on top of the preview's colours and finders: shapes, gradient, logo, frame and presets. */
export function QrDesigner(p: DesignerProps) {
  const d = p.design;
  // The filter stops the kind's own icon from appearing twice. For wifi.svg the list is wifi, url,
  // email, phone, whatsapp, youtube; an icon outside brandLogos makes seven, and the cut to six
  // drops youtube.svg.
  const logos = [p.kindIcon, ...brandLogos.filter((i) => i !== p.kindIcon)].slice(0, 6);
  // Brings the logo to one comparable string. A brand icon outside the six offered leaves all the
  // icon buttons unpressed.
  const logoKey = (l: LogoChoice | null) => (l === null ? 'none' : l.kind === 'brand' ? l.icon : 'picture');
  // When false, the corner, corner dot and logo rows are disabled but stay visible, with a note
  // giving the reason.
  const finders = stylesFinders(d);
  // Picking a symbol other than `qr` or `smallest` clears the logo in the same change, so the
  // owner gets no step in between with both. In the corner dot and gradient rows, "same" and
  // "none" exist only as button values and are stored as null. Switching the frame off sends
  // `frame` alone, so the caption is not cleared by it.
  return (
    <section class="qr-designer" aria-label={tr(k + 'title')}>
      {choiceRow(tr(k + 'symbol'), symbolChoices, d.symbol, (c) => tr(k + 'symbol_kind.' + c), (symbol) => p.change(symbol === 'qr' || symbol === 'smallest' ? { symbol } : { symbol, logo: null }), 'symbol', <SymbolNote made={p.made} choice={d.symbol} />)}
      <LinkedRows {...p} />
      {choiceRow(tr(k + 'dots'), dotShapes, d.dots, (c) => tr(k + 'dot.' + c), (dots) => p.change({ dots }), 'dots')}
      {choiceRow(tr(k + 'corners'), eyeShapes, d.eyeShape, (c) => tr(k + 'corner.' + c), (eyeShape) => p.change({ eyeShape }), 'corners', undefined, !finders)}
      {choiceRow(tr(k + 'corner_dot'), ['same', ...eyeShapes] as const, d.eyeDot ?? 'same', (c) => tr(c === 'same' ? k + 'corner_dot_same' : k + 'corner.' + c), (c) => p.change({ eyeDot: c === 'same' ? null : c }), 'corner-dot', undefined, !finders)}
      {!finders && <p class="qr-designer-note" data-note="square-finder">{tr(k + 'symbol_square_finder')}</p>}
      {choiceRow(
        tr(k + 'gradient'),
        ['none', ...gradientKinds] as const,
        d.gradient ?? 'none',
        (g) => tr(k + 'gradient_kind.' + g),
        (g) => p.change({ gradient: g === 'none' ? null : g }),
        'gradient',
        d.gradient && (
          <button type="button" class="qr-designer-choice qr-designer-swatch" onClick={() => void showColorPickerDialog(d.gradientTo, (gradientTo) => p.change({ gradientTo }))}>
            <span class="qr-designer-swatch-dot" style={{ background: cssColor(d.gradientTo) }} aria-hidden="true" />
            {tr(k + 'gradient_colour')}
          </button>
        ),
      )}
      <div class="qr-designer-row" role="group" aria-label={tr(k + 'logo')} data-row="logo">
        <span class="qr-designer-title" aria-hidden="true">{tr(k + 'logo')}</span>
        <div class="qr-designer-choices">
          <button type="button" class="qr-designer-choice" aria-pressed={d.logo === null} aria-label={`${tr(k + 'logo')}: ${tr(k + 'logo_none')}`} onClick={() => p.change({ logo: null })} data-value="none" disabled={!finders}>
            {tr(k + 'logo_none')}
          </button>
          {logos.map((icon) => (
            <button type="button" key={icon} class="qr-designer-choice qr-designer-icon" aria-pressed={logoKey(d.logo) === icon} aria-label={tr(k + 'logo_icon', { name: icon.replace('.svg', '') })} onClick={() => p.change({ logo: { kind: 'brand', icon } })} data-value={icon} disabled={!finders}>
              <img src={'/assets/svgs/qrgen/' + icon} alt="" width={20} height={20} />
            </button>
          ))}
          <button type="button" class="qr-designer-choice" aria-pressed={d.logo?.kind === 'picture'} onClick={p.pickPicture} data-value="picture" disabled={!finders}>
            {tr(k + 'logo_picture')}
          </button>
        </div>
        {d.logo && (
          <label class="qr-designer-slider">
            <span>{tr(k + 'logo_size')}</span>
            <input type="range" min={0.3} max={1} step={0.05} value={d.logoSize} onInput={(e) => p.change({ logoSize: Number((e.target as HTMLInputElement).value) })} />
          </label>
        )}
      </div>
      <div class="qr-designer-row" data-row="frame">
        <label class="qr-designer-toggle">
          <input type="checkbox" checked={d.frame} onChange={(e) => p.change({ frame: (e.target as HTMLInputElement).checked })} />
          <span>{tr(k + 'frame')}</span>
        </label>
        {d.frame && (
          <input
            class="qr-designer-caption"
            type="text"
            dir="auto"
            maxLength={captionLimit}
            value={d.caption}
            placeholder={tr(k + 'caption_default')}
            aria-label={tr(k + 'caption')}
            onInput={(e) => p.change({ caption: (e.target as HTMLInputElement).value })}
          />
        )}
      </div>
      <div class="qr-designer-row" role="group" aria-label={tr(k + 'presets')} data-row="presets">
        <span class="qr-designer-title" aria-hidden="true">{tr(k + 'presets')}</span>
        <div class="qr-designer-choices">
          {p.presets.map((preset) => (
            <span class="qr-designer-preset" key={preset.name}>
              <button type="button" class="qr-designer-choice" onClick={() => p.applyPreset(preset)} dir="auto">
                {preset.name}
              </button>
              <button type="button" class="qr-designer-remove" aria-label={tr(k + 'remove_preset', { name: preset.name })} onClick={() => p.removePreset(preset)}>
                ×
              </button>
            </span>
          ))}
          <button type="button" class="qr-designer-choice qr-designer-save" onClick={() => void askPresetName().then((name) => name && p.savePreset(name))}>
            {tr(k + 'save_preset')}
          </button>
        </div>
      </div>
    </section>
  );
}

/** Under the symbol choice: what the code was made as ("Micro QR M2", "3 linked QR codes"), or that the text is too long for it. */
function SymbolNote({ made, choice }: { made: SymbolMade; choice: SymbolChoice }) {
  // Nothing is shown while the code is being made.
  if (!made) return null;
  let text: string;
  // A text too long even for linked codes names the largest count, otherwise the chosen symbol. A
  // finished single code is named by `made.kind`, not by the choice, since a choice like
  // `smallest` does not say which kind came out.
  if ('tooLong' in made) text = made.linked ? tr(k + 'symbol_too_long_linked', { count: formatNumber(maxParts) }) : tr(k + 'symbol_too_long', { name: tr(k + 'symbol_kind.' + choice) });
  else if (made.parts > 1) text = tr(k + 'symbol_linked', { count: formatNumber(made.parts), version: made.version });
  else text = tr(k + 'symbol_made', { name: tr(k + 'symbol_kind.' + made.kind), version: made.version });
  // A text that is too long reports 0 parts, which sets it apart from a single code with 1.
  return (
    <span class="qr-designer-made" role="status" data-made={'tooLong' in made ? 'too-long' : made.version} data-parts={'tooLong' in made ? 0 : made.parts}>
      {text}
    </span>
  );
}

/**
 * Splitting the text over linked QR codes on request (2 to 16, never more than it has characters), and,
 * once the code is a set, whether it is saved as one sheet or as one file per code.
 */
function LinkedRows(p: DesignerProps) {
  const d = p.design;
  // At least two characters are needed to fill two codes. When linking is not possible the box
  // shows as unticked, but `split` keeps its value and counts again once linking is possible.
  const linkable = mayLink(d) && p.chars >= 2;
  // With 5 characters and a limit of 16 this is 5, and the list of length 5 - 1 = 4 offers 2, 3, 4
  // and 5. A stored split of 8 then shows as 5 without being changed.
  const most = Math.min(maxParts, p.chars);
  // Taken from the result, not from the request: the choice of how to save a set appears only when
  // more than one code was really made, and is hidden while `made` is null or too long.
  const parts = p.made && 'parts' in p.made ? p.made.parts : 1;
  // The note about the symbol depends on mayLink alone, so a text that is merely too short
  // disables the box without that explanation.
  return (
    <>
      <div class="qr-designer-row" data-row="split">
        <label class="qr-designer-toggle">
          <input type="checkbox" checked={linkable && d.split !== null} disabled={!linkable} onChange={(e) => p.change({ split: (e.target as HTMLInputElement).checked ? Math.min(2, most) : null })} />
          <span>{tr(k + 'split')}</span>
        </label>
        {linkable && d.split !== null && (
          <label class="qr-designer-parts">
            <span>{tr(k + 'split_parts')}</span>
            <select value={String(Math.min(d.split, most))} onChange={(e) => p.change({ split: Number((e.target as HTMLSelectElement).value) })}>
              {Array.from({ length: most - 1 }, (_, i) => i + 2).map((n) => (
                <option value={String(n)} key={n}>{formatNumber(n)}</option>
              ))}
            </select>
          </label>
        )}
        {!mayLink(d) && <p class="qr-designer-note" data-note="qr-only">{tr(k + 'split_qr_only')}</p>}
      </div>
      {parts > 1 && choiceRow(tr(k + 'linked_as'), linkedAsChoices, d.linkedAs, (c) => tr(k + 'linked_as_kind.' + c), (linkedAs) => p.change({ linkedAs }), 'linked-as')}
    </>
  );
}

/** Asks for a preset's name; resolves with it, or undefined when cancelled. */
function askPresetName(): Promise<string | undefined> {
  // A dismissed dialog resolves with undefined, which the save button's handler tests for before
  // it saves.
  return showOverlay<string>((close) => <PresetNameDialog close={close} />, { kind: 'dialog', barrierDismissible: true });
}

function PresetNameDialog({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  // Surrounding spaces are cut, so "  Shop  " is saved as "Shop", and a name of spaces alone
  // leaves the dialog open.
  const ok = () => name.trim() && close(name.trim());
  // The form lets Enter confirm as well as the button. preventDefault stops the browser from
  // submitting it and loading a page, and Cancel is a plain button so that it does not submit.
  return (
    <DialogBarrier barrierColor="rgba(0, 0, 0, 0.54)" dismissible onBarrierTap={() => close()} labelledBy="preset-name-title">
      <form class="color-dialog preset-dialog" onSubmit={(e) => (e.preventDefault(), ok())}>
        <h2 id="preset-name-title" class="color-dialog-title">{tr(k + 'save_preset')}</h2>
        <input class="qr-designer-caption" type="text" dir="auto" maxLength={30} value={name} aria-label={tr(k + 'preset_name')} placeholder={tr(k + 'preset_name')} onInput={(e) => setName((e.target as HTMLInputElement).value)} autoFocus />
        <div class="color-dialog-actions">
          <button type="button" class="color-dialog-done" onClick={() => close()}>{tr('common_label.cancel')}</button>
          <button type="submit" class="color-dialog-done" disabled={!name.trim()}>{tr('common_label.ok')}</button>
        </div>
      </form>
    </DialogBarrier>
  );
}

/**
 * The icons are hidden from screen readers, as the verdict's text says the same. A verdict also
 * names a translation key and a CSS class, so a new one needs all three.
 */
const verdictIcon = { good: '✓', hard: '!', unreadable: '✕' } as const;

/** The check's answer under the preview: the verdict, its reasons and the contrast as a number. */
export function ReadabilityBadge({ report }: { report: Readability | null }) {
  const c = 'qr_gen_screen.check.';
  // A null report means the check is still running. This state is a status region too, like the
  // finished one.
  if (!report) {
    return (
      <div class="qr-check qr-check-pending" role="status" aria-live="polite">
        <span class="qr-check-icon" aria-hidden="true">…</span>
        <span class="qr-check-verdict">{tr(c + 'checking')}</span>
      </div>
    );
  }
  // Missed scan sizes are named when the report lists some; with a missing or empty list the
  // reason falls back to its general text. Other reasons are looked up by their own name.
  const reasons = report.reasons.map((r) =>
    r === 'scanline_misses' && report.missedSizes?.length ? tr(c + 'reason.scanline_misses_at', { sizes: report.missedSizes.join(', ') }) : tr(c + 'reason.' + r),
  );
  // Only a "hard" verdict gets a stand-by reason, so that the warning never stands unexplained.
  // The push is harmless to the report, since `map` made a new array.
  if (report.verdict === 'hard' && reasons.length === 0) reasons.push(tr(c + 'hard_generic'));
  // The contrast is shown with exactly one decimal, so 4 gets a zero after the point and 4.56 is
  // rounded to 4.6.
  return (
    <div class={`qr-check qr-check-${report.verdict}`} role="status" aria-live="polite" data-verdict={report.verdict}>
      <span class="qr-check-icon" aria-hidden="true">{verdictIcon[report.verdict]}</span>
      <div class="qr-check-text">
        <span class="qr-check-verdict">{tr(c + report.verdict)}</span>
        {reasons.length > 0 && <span class="qr-check-reasons">{reasons.join(' · ')}</span>}
      </div>
      <span class="qr-check-contrast">{tr(c + 'contrast', { ratio: formatNumber(report.contrast, { minimumFractionDigits: 1, maximumFractionDigits: 1 }) })}</span>
    </div>
  );
}
