import './qr_gen_widget.css';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Get } from '../../../../../toolkit/container.ts';
import { tr } from '../../../../../toolkit/i18n.ts';
import { correctionLevelOf, encodeQr, matrixOf } from '../../../../../platform/encoder/qr_encoder.ts';
import { cssColor, drawOnCanvas, paintQr, type EyeShape, type QrStyle } from '../../../../../core/qr_painter.ts';
import { SettingService } from '../../../../services/settings_service.ts';
import { QrgeneratorController } from '../../controllers/qrgenerator_controller.ts';
import { showColorPickerDialog } from './color_picker_dialog.tsx';

const icons = 'assets/svgs/qrgen/';

/** The level of "default_correction_level", read at each redraw: the preview does not watch it. */
function currentLevel() {
  const setting = Get.isRegistered(SettingService) ? Get.find(SettingService).defaultCorrectionLevel.peek() : 7;
  return correctionLevelOf(setting);
}

/** One option or action: a square tile with its icon, the label under it. */
export function qrGenButton(icon: string, labelKey: string, onTap: () => void, pressed?: boolean) {
  const label = tr(labelKey);
  return (
    <button type="button" class="qr-gen-button" onClick={onTap} aria-pressed={pressed}>
      <span class="qr-gen-button-tile" aria-hidden="true">
        <img src={'/' + icons + icon} alt="" width={26} height={26} />
      </span>
      <span class="qr-gen-button-label">{label}</span>
    </button>
  );
}

/** The generated code, drawn in the chosen colours and finder shape, with its style and export actions. */
export function QRGenWidget({ rawValue }: { rawValue: string }) {
  const [controller] = useState(() => Get.find(QrgeneratorController));
  const [backgroundColor, setBackgroundColor] = useState(0xffffffff);
  const [foregroundColor, setForegroundColor] = useState(0xff000000);
  const [eyeShape, setEyeShape] = useState<EyeShape>('square');
  const [boxSize, setBoxSize] = useState(0);
  const canvas = useRef<HTMLCanvasElement>(null);

  const style: QrStyle = { background: backgroundColor, foreground: foregroundColor, eyeShape };
  const matrix = matrixOf(encodeQr(rawValue, currentLevel()));

  useLayoutEffect(() => {
    const boundary = controller.qrKey.current;
    if (!boundary) return;
    const measure = () => setBoxSize(boundary.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(boundary);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    controller.drawing = { matrix, style, boxSize };
    const el = canvas.current;
    if (!el || boxSize <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const picture = paintQr(matrix, style, { boxSize, scale: ratio, snap: true });
    if (el.width !== picture.size) {
      el.width = picture.size;
      el.height = picture.size;
    }
    drawOnCanvas(el.getContext('2d')!, picture);
  });

  return (
    <div class="qr-gen-widget">
      <div class="qr-gen-box" style={{ background: cssColor(backgroundColor) }}>
        <div class="qr-gen-boundary" ref={controller.qrKey}>
          <canvas ref={canvas} class="qr-gen-canvas" role="img" aria-label={rawValue} />
        </div>
      </div>
      <div class="qr-gen-options" role="group">
        {qrGenButton('background.svg', 'qr_gen_screen.background', () => void showColorPickerDialog(backgroundColor, setBackgroundColor))}
        {qrGenButton('foreground.svg', 'qr_gen_screen.foreground', () => void showColorPickerDialog(foregroundColor, setForegroundColor))}
        {qrGenButton('qr_square.svg', 'qr_gen_screen.qr_square', () => setEyeShape('square'), eyeShape === 'square')}
        {qrGenButton('qr_circle.svg', 'qr_gen_screen.qr_circle', () => setEyeShape('circle'), eyeShape === 'circle')}
      </div>
      <div class="qr-gen-actions" role="group">
        {qrGenButton('share.svg', 'qr_gen_screen.share', () => void controller.shareQRCode())}
        {qrGenButton('save.svg', 'qr_gen_screen.save', () => void controller.saveQRCode())}
      </div>
    </div>
  );
}
