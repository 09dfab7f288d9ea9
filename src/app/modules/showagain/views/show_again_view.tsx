/*
 * Lays out the full-screen code and its caption from the state ShowAgainController holds. The view
 * reads the controller's signals, so it renders again when drawing ends: with the picture, or with
 * a note if nothing could be drawn. CodePicture then measures its box and sizes the image to it
 * through fitCode.
 */
import './show_again_view.css';
import { useRef } from 'preact/hooks';
import { useElementSize } from '../../../../toolkit/element_size.ts';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { LineIcon } from '../../../../common/widgets/line_icons.tsx';
import { displayText } from '../../../../core/display_text.ts';
import { hideSecrets } from '../../../../core/content/links.ts';
import { ShowAgainController, fitCode, type ShownCode } from '../controllers/show_again_controller.ts';
import { codeImageLabel } from '../../code_summary.ts';

/** The units of one module in the drawings "show again" asks for (see drawSymbol's default scale). */
const MODULE_UNITS = 4;

export function ShowAgainView() {
  const c = Get.find(ShowAgainController);
  // Null both while drawing is under way and after it failed; failed tells the two apart, and the
  // stage stays empty in the first case.
  const code = c.code.value;
  const record = c.record;
  return (
    <div class="show-again" role="dialog" aria-modal="true" aria-label={tr('show_again.title')}>
      <button type="button" class="show-again-close kit-icon-button" aria-label={tr('show_again.close')} onClick={() => c.close()}>
        <LineIcon name="close" />
      </button>
      <div class="show-again-stage">
        {code ? <CodePicture code={code} label={codeImageLabel(record, code.symbology.name === 'qrcode')} /> : c.failed.value ? <p class="show-again-note">{tr('show_again.cannot_draw')}</p> : null}
      </div>
      <div class="show-again-caption">
        {c.mark?.label && (
          <p class="show-again-label" dir="auto">
            {displayText(c.mark.label)}
          </p>
        )}
        <p class="show-again-text" dir="auto">
          {hideSecrets(displayText(record.rawValue ?? ''))}
        </p>
        {c.mark?.note && (
          <p class="show-again-mark-note" dir="auto">
            {displayText(c.mark.note)}
          </p>
        )}
        {code?.insteadOf && <p class="show-again-note">{tr('show_again.as_qr', { format: code.insteadOf })}</p>}
      </div>
    </div>
  );
}

/**
 * Mounted only once a code exists, so the box is there to measure from its first render.
 * MODULE_UNITS must match the scale the controller draws at, or modules would no longer land on
 * whole device pixels. For example, a 116-unit square in a 400 by 500 box at ratio 2 gets 27
 * pixels a module and is 391.5 wide.
 */
function CodePicture({ code, label }: { code: ShownCode; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const space = useElementSize(box);
  // Nothing is drawn before the box is measured (it is measured before the first paint).
  const fit = space.width > 0 && space.height > 0 && fitCode({ ...code, moduleUnits: MODULE_UNITS }, space, globalThis.devicePixelRatio || 1);
  // The SVG is percent-encoded because a bare # in a data URL would cut it off as a fragment.
  return (
    <div class="show-again-fit" ref={box}>
      {fit && (
        <img
          class="show-again-code"
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(code.svg)}`}
          alt={label}
          data-symbology={code.symbology.name}
          style={{ width: `${fit.width}px`, height: `${fit.height}px` }}
        />
      )}
    </div>
  );
}
