/*
 * Edits one colour through a picker element, a hex field and live readouts. The bare import
 * registers the custom element, so it must stay although no name is taken from it. The colour
 * number in state ties the parts together: picker events flow into it, and valid hex input is
 * written to it and to the picker. Each change goes to the caller at once, so closing carries no
 * result.
 */
import 'vanilla-colorful/rgba-color-picker.js';
import { h } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { showOverlay } from '../../../../../toolkit/overlay.ts';
import { DialogBarrier } from '../../../../../toolkit/dialogs.tsx';
import { tr } from '../../../../../toolkit/i18n.ts';
import { colorOf, colorOfHex, colorTexts, cssHex, rgbaOf, type Rgba } from '../../../../../core/color.ts';

type PickerElement = HTMLElement & { color: Rgba };

/**
 * "Pick a color!": the RGBA picker starting at `initial`. Every change is handed to `onChanged` at once,
 * so the preview follows behind the dialog; "Got it" and a tap outside both close it, keeping the colour.
 */
export function showColorPickerDialog(initial: number, onChanged: (color: number) => void): Promise<void> {
  return showOverlay<void>(
    (close) => <ColorPickerDialog initial={initial} onChanged={onChanged} onDone={() => close()} />,
    { kind: 'dialog', barrierDismissible: true },
  ).then(() => undefined);
}

function ColorPickerDialog(props: { initial: number; onChanged: (color: number) => void; onDone: () => void }) {
  const [color, setColor] = useState(props.initial);
  const picker = useRef<PickerElement>(null);
  // Runs once per opening. The listener therefore keeps the `onChanged` of the first render, and
  // that callback has to stay valid while the dialog is open.
  useEffect(() => {
    const el = picker.current;
    if (!el) return;
    el.color = rgbaOf(props.initial);
    const changed = (e: Event) => {
      // The event carries the channels in `detail.value`; they are packed into the single number
      // that the state and the caller use.
      const next = colorOf((e as CustomEvent<{ value: Rgba }>).detail.value);
      setColor(next);
      props.onChanged(next);
    };
    el.addEventListener('color-changed', changed);
    return () => el.removeEventListener('color-changed', changed);
  }, []);
  const texts = colorTexts(color);
  // The field keeps what is being typed; the picker's colour shows in it whenever it is not being edited.
  const [hexDraft, setHexDraft] = useState<string | null>(null);
  // The draft is stored before parsing, so half-typed text stays in the field, marked invalid,
  // while the colour remains as it was. Leaving the field drops the draft and shows the current
  // colour again.
  const setFromHex = (text: string) => {
    setHexDraft(text);
    const next = colorOfHex(text, color);
    // Compared with null because a colour number of 0 is falsy too and must not be refused.
    if (next === null) return;
    setColor(next);
    // The element holds its own colour, so without this it would stay at the old position.
    if (picker.current) picker.current.color = rgbaOf(next);
    props.onChanged(next);
  };
  return (
    <DialogBarrier barrierColor="rgba(0, 0, 0, 0.54)" dismissible onBarrierTap={props.onDone} labelledBy="color-dialog-title">
      <div class="color-dialog">
        <h2 id="color-dialog-title" class="color-dialog-title">
          {tr('qr_gen_screen.color_picker_title')}
        </h2>
        <div class="color-dialog-scroll">
          {h('rgba-color-picker', { ref: picker, class: 'color-dialog-picker' })}
          <label class="color-dialog-hex">
            <span>HEX</span>
            <input
              type="text"
              inputMode="text"
              autoComplete="off"
              autoCapitalize="off"
              spellcheck={false}
              maxLength={7}
              aria-label="HEX"
              dir="ltr"
              value={hexDraft ?? cssHex(color).hex.toUpperCase()}
              aria-invalid={hexDraft !== null && colorOfHex(hexDraft, color) === null}
              onInput={(e) => setFromHex(e.currentTarget.value)}
              onBlur={() => setHexDraft(null)}
            />
          </label>
          <dl class="color-dialog-values" aria-live="polite">
            <div><dt>RGB</dt><dd>{texts.rgb}</dd></div>
            <div><dt>HSV</dt><dd>{texts.hsv}</dd></div>
            <div><dt>HSL</dt><dd>{texts.hsl}</dd></div>
          </dl>
        </div>
        <div class="color-dialog-actions">
          <button type="button" class="color-dialog-done" onClick={props.onDone}>
            {tr('qr_gen_screen.color_picker_done')}
          </button>
        </div>
      </div>
    </DialogBarrier>
  );
}
