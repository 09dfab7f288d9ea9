import './qrgenpreview_view.css';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useSignalEffect } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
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
import { codeImageLabel } from '../../code_summary.ts';

/** The result screen. Every text of the record is rendered as text, never as markup. */
export function QrgenpreviewView() {
  const c = Get.find(QrgenpreviewController);
  const record = c.qrCodeModel;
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
        {/* The heading sits at the screen's start; only its text keeps its own direction. */}
        <h2 class="qrgenpreview-title">
          <bdi>{displayText(record.title)}</bdi>
        </h2>
        <p class="qrgenpreview-user-value">
          {/* A barcode's record has no user value: the number it carries is what it holds. */}
          <LongText text={displayText(record.userValue ?? record.rawValue ?? '')} class="qrgenpreview-user-text" lines={6} />
        </p>
        <LinkVerdictPanel link={c.link} />
        <ContentPanel c={c} />
        <dl class="qrgenpreview-details">
          {detailRow('qrscan_preview_screen.code_format', (record.qrFormat ?? '').toUpperCase(), 'format')}
          {detailRow('qrscan_preview_screen.code_type', record.qrType.name, 'type')}
          {detailRow('qrscan_preview_screen.date_time', historyDateFormat(record.timestamp ?? 0), 'date')}
        </dl>
        <div class="qrgenpreview-code">
          <div class="qrgenpreview-capture" ref={c.qrImageKey}>
            <QrCodeCanvas matrix={c.matrix} label={codeImageLabel(record)} />
          </div>
        </div>
        {c.hasOpenAction ? supportedRow(c) : notSupportedRow(c)}
      </main>
    </div>
  );
}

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
  return (
    <div class="qrgenpreview-actions" role="group">
      {commonActions(c)}
      {qrGenButton('/assets/svgs/scan/open.svg', 'qrscan_preview_screen.open', () => void c.openQRCodeEvent(c.qrCodeModel))}
    </div>
  );
}

function commonActions(c: QrgenpreviewController): ComponentChild[] {
  return [
    qrGenButton('/assets/svgs/scan/share.svg', 'qrscan_preview_screen.share', () => void c.shareQRCode()),
    qrGenButton('/assets/svgs/scan/download.svg', 'qrscan_preview_screen.download', () => void c.saveQRCode()),
    qrGenButton('/assets/svgs/scan/copy.svg', 'qrscan_preview_screen.copy', () => void c.copyToClipboard()),
  ];
}

/** One action: its icon above its label. */
export function qrGenButton(icon: string, labelKey: string, onTap: () => void): ComponentChild {
  const label = tr(labelKey);
  return (
    <button type="button" class="qrgenpreview-action" key={labelKey} data-action={labelKey.split('.').pop()} onClick={onTap}>
      <img src={icon} alt="" />
      <span>{label}</span>
    </button>
  );
}

/** The code drawn black on white at the box's size, sharp at the device's pixel ratio. */
function QrCodeCanvas({ matrix, label }: { matrix: QrMatrix | null; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const draw = (): void => {
    const el = canvas.current;
    if (!el) return;
    const box = previewCodeSize * scale.value.width;
    const ratio = globalThis.devicePixelRatio || 1;
    const picture = paintQr(matrix, defaultQrStyle, { boxSize: box, scale: ratio, snap: true });
    el.style.width = `${box}px`;
    el.style.height = `${box}px`;
    drawOnCanvasElement(el, picture);
  };
  useLayoutEffect(draw, [matrix]);
  useSignalEffect(() => {
    void scale.value;
    draw();
  });
  return <canvas ref={canvas} class="qrgenpreview-canvas" role="img" aria-label={label} />;
}
