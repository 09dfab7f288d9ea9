import './qrgenpreview_view.css';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useSignalEffect } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { Get } from '../../../../toolkit/container.ts';
import { formatLocale, tr } from '../../../../toolkit/i18n.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { scale } from '../../../../toolkit/scaling.ts';
import { GradientAppBar } from '../../../../common/gradient_app_bar.tsx';
import { LineIcon } from '../../../../common/widgets/line_icons.tsx';
import { historyDateFormat } from '../../../../core/date_formats.ts';
import { defaultQrStyle, paintQr } from '../../../../core/qr_painter.ts';
import { drawOnCanvasElement } from '../../../../platform/image/canvas_images.ts';
import type { QrMatrix } from '../../../../core/ports/encoder.ts';
import { QrgenpreviewController, previewCodeSize } from '../controllers/qrgenpreview_controller.ts';
import { displayText } from '../controllers/preview_actions.ts';
import { LinkVerdictPanel } from './link_verdict_panel.tsx';
import { ContentPanel, LongText } from './content_panel.tsx';
import { formatName, kindName, recordHeading } from '../../shown_values.ts';
import { hideSecrets } from '../../../../core/content/links.ts';
import type { SymbolDrawing } from '../../../../platform/encoder/barcode_encoder.ts';
import { codeImageLabel } from '../../code_summary.ts';

/** The result screen. Every text of the record is rendered as text, never as markup. */
export function QrgenpreviewView() {
  const c = Get.find(QrgenpreviewController);
  const record = c.qrCodeModel;
  const mark = c.star.mark.value;
  const heading = displayText(recordHeading(record, c.content));
  const barcode = c.barcode.value;
  return (
    <div class="qrgenpreview">
      <header class="app-bar qrgenpreview-bar">
        <GradientAppBar />
        <button type="button" class="qrgenpreview-back" aria-label={tr('common_label.back')} onClick={() => nav.back()}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" /></svg>
        </button>
        <h1 class="app-bar-title">{tr('qrscan_preview_screen.title')}</h1>
        {c.star.history.value && (
          <button
            type="button"
            class={`qrgenpreview-star kit-icon-button${c.star.isFavourite.value ? ' on' : ''}`}
            aria-pressed={c.star.isFavourite.value}
            aria-label={tr('history_mark.favourite')}
            onClick={() => c.star.toggle()}
          >
            <LineIcon name="star" filled={c.star.isFavourite.value} />
          </button>
        )}
      </header>
      <main class="qrgenpreview-scroll">
        {/* The user's own name for the code, over the kind: "Gym card" above "EAN-13". */}
        {/* Placed at the screen's start like the heading; only the user's text keeps its own direction. */}
        {mark?.label && (
          <p class="qrgenpreview-mark-label">
            <bdi>{displayText(mark.label)}</bdi>
          </p>
        )}
        {/* The heading sits at the screen's start; only its text keeps its own direction. */}
        <h2 class="qrgenpreview-title">
          <bdi>{heading}</bdi>
        </h2>
        <p class="qrgenpreview-user-value">
          {/* A barcode's record has no user value: the number it carries is what it holds. */}
          <LongText text={hideSecrets(displayText(record.userValue ?? record.rawValue ?? ''))} class="qrgenpreview-user-text" lines={6} />
        </p>
        {mark?.note && (
          <p class="qrgenpreview-mark-note">
            <bdi>{displayText(mark.note)}</bdi>
          </p>
        )}
        <LinkVerdictPanel link={c.link} />
        <ContentPanel c={c} />
        <dl class="qrgenpreview-details">
          {detailRow('qrscan_preview_screen.code_format', formatName(record.qrFormat), 'format')}
          {detailRow('qrscan_preview_screen.code_type', kindName(record.qrType), 'type')}
          {detailRow('qrscan_preview_screen.date_time', historyDateFormat(record.timestamp ?? 0, { locale: formatLocale() }), 'date')}
        </dl>
        <div class="qrgenpreview-code">
          <div class="qrgenpreview-capture" ref={c.qrImageKey}>
            {barcode ? (
              <BarcodePicture drawing={barcode} label={codeImageLabel(record, false)} symbology={c.symbology.name} />
            ) : (
              <QrCodeCanvas matrix={c.matrix} label={codeImageLabel(record)} />
            )}
          </div>
        </div>
        {c.hasOpenAction ? supportedRow(c) : notSupportedRow(c)}
      </main>
    </div>
  );
}

/**
 * The value passes through displayText and sits in its own bdi, so right-to-left content cannot
 * reorder the label or the colon. The colon is hidden from screen readers, which get the label and
 * value from dt and dd.
 */
function detailRow(labelKey: string, value: string, name: string): ComponentChild {
  return (
    <div class="qrgenpreview-detail" data-detail={name}>
      <dt>{tr(labelKey)}</dt>
      <span aria-hidden="true"> : </span>
      <dd>
        <bdi>{displayText(value)}</bdi>
      </dd>
    </div>
  );
}

/** Share, download and copy of the raw text: kinds that nothing opens on this platform. */
export function notSupportedRow(c: QrgenpreviewController): ComponentChild {
  return <div class="qrgenpreview-actions" role="group">{commonActions(c)}</div>;
}

/** Share, download, copy of the user value, and open. */
export function supportedRow(c: QrgenpreviewController): ComponentChild {
  // Adds the open button after the common three, so those keep their places whichever row is
  // shown.
  return (
    <div class="qrgenpreview-actions" role="group">
      {commonActions(c)}
      {qrGenButton('/assets/svgs/scan/open.svg', 'qrscan_preview_screen.open', () => void c.openQRCodeEvent(c.qrCodeModel))}
    </div>
  );
}

/**
 * The buttons come back as an array, which is why qrGenButton gives each one a key. The actions
 * return promises nobody waits for here; void marks that as intended.
 */
function commonActions(c: QrgenpreviewController): ComponentChild[] {
  return [
    qrGenButton('/assets/svgs/scan/share.svg', 'qrscan_preview_screen.share', () => void c.shareQRCode()),
    qrGenButton('/assets/svgs/scan/download.svg', 'qrscan_preview_screen.download', () => void c.saveQRCode()),
    qrGenButton('/assets/svgs/scan/copy.svg', 'qrscan_preview_screen.copy', () => void c.copyToClipboard()),
  ];
}

/** One action: its icon above its label. */
export function qrGenButton(icon: string, labelKey: string, onTap: () => void): ComponentChild {
  // The label key does three jobs: it is translated for the label, serves as the list key, and its
  // last part becomes data-action, so 'qrscan_preview_screen.share' gives 'share'. Two buttons in
  // one row must therefore not share a label key.
  const label = tr(labelKey);
  return (
    <button type="button" class="qrgenpreview-action" key={labelKey} data-action={labelKey.split('.').pop()} onClick={onTap}>
      <img src={icon} alt="" />
      <span>{label}</span>
    </button>
  );
}

/**
 * A barcode drawn in its own symbology, as wide as the code box allows (a row of bars is wider than it is
 * high), each bar a whole number of device pixels.
 */
function BarcodePicture({ drawing, label, symbology }: { drawing: SymbolDrawing; label: string; symbology: string }) {
  const ratio = globalThis.devicePixelRatio || 1;
  // One bar is 4 units of the drawing. A row of bars takes the screen's width less its margins, a matrix
  // code the QR code's box.
  const box = (drawing.width > drawing.height ? 360 : previewCodeSize) * scale.value.width;
  const modules = Math.max(drawing.width, drawing.height) / 4;
  const modulePixels = Math.max(1, Math.floor((box * ratio) / modules));
  const width = (drawing.width / 4) * (modulePixels / ratio);
  const height = (drawing.height / 4) * (modulePixels / ratio);
  return (
    <img
      class="qrgenpreview-barcode"
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawing.svg)}`}
      alt={label}
      data-symbology={symbology}
      style={{ width: `${width}px`, height: `${height}px` }}
    />
  );
}

/** The code drawn black on white at the box's size, sharp at the device's pixel ratio. */
function QrCodeCanvas({ matrix, label }: { matrix: QrMatrix | null; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const draw = (): void => {
    const el = canvas.current;
    // The ref is empty until the canvas is mounted and again after it is removed.
    if (!el) return;
    // The box is measured in CSS pixels and follows the screen scale, while the device's pixel
    // ratio goes to the painter separately. The style sizes below keep the canvas at the box's
    // size on the page, however many pixels the picture has.
    const box = previewCodeSize * scale.value.width;
    const ratio = globalThis.devicePixelRatio || 1;
    const picture = paintQr(matrix, defaultQrStyle, { boxSize: box, scale: ratio, snap: true });
    el.style.width = `${box}px`;
    el.style.height = `${box}px`;
    drawOnCanvasElement(el, picture);
  };
  // Runs before the browser paints, so a new matrix replaces the old picture without a blank or
  // stale frame in between.
  useLayoutEffect(draw, [matrix]);
  // Redraws when the screen scale changes. The explicit read keeps the subscription even when draw
  // returns early for want of a canvas; the matrix is a plain prop, so its changes are left to the
  // layout effect.
  useSignalEffect(() => {
    void scale.value;
    draw();
  });
  return <canvas ref={canvas} class="qrgenpreview-canvas" role="img" aria-label={label} />;
}
