import './code_outlines.css';
import { tr } from '../../../../toolkit/i18n.ts';
import { Ui } from '../../../../common/ui.ts';
import { coverFit, quadToView, type Quad, type Size } from '../../../../core/code_places.ts';
import type { OutlineFrame, QrscannerController } from '../controllers/qrscanner_controller.ts';

/** A quad as the `points` of an SVG polygon. */
export const pointsOf = (q: Quad) => q.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

/**
 * The places of the codes in the latest camera frame, outlined on the live preview. Each frame with codes
 * draws them anew and starts their fading, so they stay while the codes are in view and fade soon after.
 */
export function CodeOutlines({ controller, view }: { controller: QrscannerController; view: Size }) {
  const frame: OutlineFrame | null = controller.outlines.value;
  if (!frame || view.width === 0 || view.height === 0) return null;
  const fit = coverFit(frame, view, frame.mirrored);
  return (
    <svg
      class="code-outlines"
      width={view.width}
      height={view.height}
      viewBox={`0 0 ${view.width} ${view.height}`}
      role="img"
      aria-label={frame.quads.length > 1 ? tr('qr_scanner_screen.pick.title', { count: frame.quads.length }) : tr('qr_scanner_screen.outline_one')}
    >
      <g key={frame.serial} class="code-outlines-frame">
        {frame.quads.map((q, i) => (
          <polygon key={i} points={pointsOf(quadToView(q, fit))} />
        ))}
      </g>
    </svg>
  );
}

/** "Save all" of the pick screen and of a picture's code list (batch scanning): the kit's filled button. */
export function saveAllButton(onTap: () => void) {
  return Ui.commonButton({ label: tr('qr_scanner_screen.pick.save_all'), onTap, borderRadius: 10, fontSize: 18, size: { width: 220, height: 48 } });
}
