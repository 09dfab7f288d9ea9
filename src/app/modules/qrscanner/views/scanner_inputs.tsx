import './scanner_inputs.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RefObject } from 'preact';
import { tr } from '../../../../toolkit/i18n.ts';
import { log } from '../../../../toolkit/log.ts';
import { errorText } from '../../../../core/error_text.ts';
import type { QrscannerController, ScannerInput } from '../controllers/qrscanner_controller.ts';

/**
 * What a paste or a drop carries, as the scanner reads it: the first file (a picture, we hope; its type is
 * told by its bytes, not by its name), else the text. A dragged link carries its address as text.
 */
async function inputFromTransfer(data: DataTransfer | null): Promise<ScannerInput> {
  if (!data) return { kind: 'empty' };
  const file = [...data.files].find((f) => f.type.startsWith('image/')) ?? data.files[0];
  if (file) return { kind: 'picture', bytes: new Uint8Array(await file.arrayBuffer()) };
  const text = data.getData('text/plain') || data.getData('text/uri-list').split(/\r?\n/).find((l) => l && !l.startsWith('#')) || '';
  return text ? { kind: 'text', text } : { kind: 'empty' };
}

/** A paste into a text field is the field's own business. */
function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (el.isContentEditable) return true;
  const field = el.closest('input, textarea');
  return !!field && !(field instanceof HTMLInputElement && ['range', 'button', 'checkbox', 'radio', 'file'].includes(field.type));
}

function carries(event: DragEvent): boolean {
  const types = event.dataTransfer?.types ?? [];
  return types.includes('Files') || types.includes('text/plain') || types.includes('text/uri-list');
}

/**
 * While the scanner page is shown, Ctrl/Cmd+V (or any paste) reads what is pasted, and a picture (or a
 * text) dropped anywhere on the page is read, the page showing where to drop it meanwhile. With a screen
 * or a sheet over the scanner, a drop is refused rather than left to the browser, which would open the
 * file in place of the app.
 */
export function useScannerInputs(controller: QrscannerController, active: boolean): boolean {
  const [dragging, setDragging] = useState(false);
  const depth = useRef(0);
  useEffect(() => {
    if (!active) return;
    const read = (data: DataTransfer | null) => {
      void inputFromTransfer(data)
        .then((input) => controller.readInput(input))
        .catch((error: unknown) => log(`input: ${errorText(error)}`));
    };
    const onPaste = (event: ClipboardEvent) => {
      if (isEditable(event.target) || !controller.isOnTop()) return;
      event.preventDefault();
      read(event.clipboardData);
    };
    const onDragEnter = (event: DragEvent) => {
      if (!carries(event)) return;
      event.preventDefault();
      depth.current++;
      if (controller.isOnTop()) setDragging(true);
    };
    const onDragOver = (event: DragEvent) => {
      if (!carries(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = controller.isOnTop() ? 'copy' : 'none';
    };
    const onDragLeave = () => {
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setDragging(false);
    };
    const onDrop = (event: DragEvent) => {
      depth.current = 0;
      setDragging(false);
      if (!carries(event)) return;
      event.preventDefault();
      if (controller.isOnTop()) read(event.dataTransfer);
    };
    document.addEventListener('paste', onPaste);
    document.addEventListener('dragenter', onDragEnter);
    document.addEventListener('dragover', onDragOver);
    document.addEventListener('dragleave', onDragLeave);
    document.addEventListener('drop', onDrop);
    return () => {
      document.removeEventListener('paste', onPaste);
      document.removeEventListener('dragenter', onDragEnter);
      document.removeEventListener('dragover', onDragOver);
      document.removeEventListener('dragleave', onDragLeave);
      document.removeEventListener('drop', onDrop);
      depth.current = 0;
      setDragging(false);
    };
  }, [controller, active]);
  return dragging;
}

/** The frame shown while something is dragged over the scanner. */
export function DropHint() {
  return (
    <div class="qrscanner-drop" aria-live="polite">
      <span>{tr('qr_scanner_screen.drop_hint')}</span>
    </div>
  );
}

/** The zoom slider, shown only where the camera offers zoom. */
export function ZoomControl({ controller }: { controller: QrscannerController }) {
  const zoom = controller.zoom.value;
  if (!zoom) return null;
  return (
    <div class="qrscanner-zoom">
      <img src="/assets/svgs/zoom_out.svg" alt="" />
      <input
        type="range"
        class="qrscanner-slider qrscanner-zoom-slider"
        aria-label={tr('qr_scanner_screen.zoom')}
        min={zoom.min}
        max={zoom.max}
        step={zoom.step}
        value={zoom.value}
        style={{ '--fill': `${((zoom.value - zoom.min) / (zoom.max - zoom.min)) * 100}%` }}
        onInput={(e) => controller.setZoom(Number((e.currentTarget as HTMLInputElement).value))}
      />
      <img src="/assets/svgs/zoom_in.svg" alt="" />
    </div>
  );
}

/** Two fingers on the preview zoom by the ratio of their distance to where they started. */
export function usePinchZoom(controller: QrscannerController, target: RefObject<HTMLElement>): void {
  useEffect(() => {
    const el = target.current;
    if (!el) return;
    const pointers = new Map<number, [number, number]>();
    let start: { distance: number; zoom: number } | null = null;
    const distance = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? Math.hypot(a[0] - b[0], a[1] - b[1]) : 0;
    };
    const down = (e: PointerEvent) => {
      if (!controller.zoom.value) return;
      pointers.set(e.pointerId, [e.clientX, e.clientY]);
      if (pointers.size === 2) start = { distance: distance(), zoom: controller.zoom.value.value };
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, [e.clientX, e.clientY]);
      if (start && start.distance > 0 && pointers.size === 2) controller.setZoom((start.zoom * distance()) / start.distance);
    };
    const up = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      if (pointers.size < 2) start = null;
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [controller]);
}
