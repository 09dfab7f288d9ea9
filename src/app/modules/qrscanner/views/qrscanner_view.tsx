/*
 * Puts the scanner page together: the live preview with its darkened frame, the cards and notices
 * over it, and the controls at the bottom. The view, its preview and the controls share one
 * controller, which holds the state they draw from and takes the presses. Mounting the preview
 * opens the camera and unmounting it disposes of the handle, so the page's shown flag alone starts
 * and stops the camera. The frame's size travels through the controller too: the slider writes it
 * and the overlay reads it, within the limits of the preview.
 */
import './qrscanner_view.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { tr } from '../../../../toolkit/i18n.ts';
import { scale, w, h, designWidth } from '../../../../toolkit/scaling.ts';
import { port } from '../../../../platform/ports.ts';
import '../../../../platform/camera/camera.ts';
import { ColorResources } from '../../../../common/color_resources.ts';
import { QrscannerController } from '../controllers/qrscanner_controller.ts';
import { scannerController } from '../bindings/qrscanner_binding.ts';
import { CodeOutlines } from './code_outlines.tsx';
import { useElementSize } from '../../../../toolkit/element_size.ts';
import { DropHint, useScannerInputs, usePinchZoom, ZoomControl } from './scanner_inputs.tsx';
import { ShareProposalView } from './share_proposal_view.tsx';
import { InventoryBar } from './inventory_bar.tsx';
import { GuidedScanOffer } from './guided_scan_offer.tsx';

/** The scanning frame's look, in design units. */
export const overlayStyle = {
  borderColor: '#1B44BD',
  borderWidth: 10,
  borderRadius: 14,
  borderLength: 20,
  overlayColor: 'rgba(0, 0, 0, 0.5)',
} as const;

/**
 * Looked up at each drawing rather than kept from module load, so the corners take the colour
 * current at that time.
 */
function primaryColour(): string {
  return ColorResources.primaryColor.css;
}

/** The darkened surroundings with a square cut-out, and the frame's four corners. */
function ScanOverlay({ width, height, cutOut }: { width: number; height: number; cutOut: number }) {
  const stroke = w(overlayStyle.borderWidth);
  const radius = w(overlayStyle.borderRadius);
  const length = w(overlayStyle.borderLength);
  // The frame's corners are drawn outside the cut-out by half a stroke: at the largest size a margin keeps
  // them whole on screen rather than flush with (or past) its edges.
  const edge = 2 * (stroke + w(8));
  // The asked size gives way to the smaller side of the view. With a stroke of 10 and a w(8) of 8,
  // edge is 36: a request for 360 in a view 360 wide and 640 high gives 324, so left is 18 and the
  // stroke's outer edge stays 13 from the side. A view smaller than the margin gives 0, not a
  // negative size.
  const size = Math.max(0, Math.min(cutOut, width - edge, height - edge));
  const left = (width - size) / 2;
  const top = (height - size) / 2;
  const right = left + size;
  const bottom = top + size;
  // A radius above half the side would make the arcs of neighbouring corners overlap; at size 0 it
  // becomes 0 too.
  const r = Math.min(radius, size / 2);
  // Two closed shapes in one path: the whole view, then the rounded square. Under the even-odd
  // rule a point inside both counts as outside, which leaves the square clear.
  const cutPath =
    `M0 0H${width}V${height}H0Z ` +
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}` +
    `H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`;
  // Measured from the square's corner, so the straight part after the arc keeps the full length: a
  // radius of 14 and a length of 20 give 34. The four paths run clockwise from the top left.
  const arm = r + length;
  const corners = [
    `M${left} ${top + arm}V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}H${left + arm}`,
    `M${right - arm} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${top + arm}`,
    `M${right} ${bottom - arm}V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}H${right - arm}`,
    `M${left + arm} ${bottom}H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}V${bottom - arm}`,
  ];
  return (
    <svg class="qrscanner-overlay" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" data-cut-out={Math.round(size)}>
      <path d={cutPath} fill={overlayStyle.overlayColor} fill-rule="evenodd" />
      {corners.map((d) => (
        <path d={d} fill="none" stroke={primaryColour()} stroke-width={stroke} stroke-linecap="butt" />
      ))}
    </svg>
  );
}

/** The camera scanner view: the live picture and the overlay. The camera runs while this is mounted. */
function QRView({ controller }: { controller: QrscannerController }) {
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);

  // Opens the camera on the video element once it is in the page. A new controller or a changed
  // qrKey runs the cleanup first and then opens it again, so changing the key restarts the camera.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const handle = port('camera').open(el, {
      onCreated: (created) => controller.onQRViewCreated(created),
      onPermissionSet: (granted) => controller.onPermissionSet(granted),
    });
    return () => {
      handle.dispose();
      // Cleared only while the controller still holds this very handle; a different one stored
      // since then is left alone.
      if (controller.qrViewController === handle) {
        controller.qrViewController = null;
        controller.update();
      }
    };
  }, [controller, controller.qrKey]);

  // Listens on the box around the video, so pinches that start on the overlay or the outlines
  // count as well.
  usePinchZoom(controller, box);

  return (
    <div class={`qrscanner-view${controller.zoom.value ? ' zoomable' : ''}`} ref={box}>
      <video ref={video} class="qrscanner-video" muted playsInline autoPlay={false} aria-hidden="true" />
      {size.width > 0 && <ScanOverlay width={size.width} height={size.height} cutOut={controller.scanAreaSize.value} />}
      <CodeOutlines controller={controller} view={size} />
    </div>
  );
}

/**
 * The torch state is asked of the camera handle whenever cameraAreaVersion changes, not worked out
 * from presses. A change to the torch therefore shows here only once that version moves.
 */
function TorchIcon({ controller }: { controller: QrscannerController }) {
  const [on, setOn] = useState(false);
  const version = controller.cameraAreaVersion.value;
  useEffect(() => {
    // The answer comes later, and by then a newer version or an unmount may have made it stale;
    // the cleanup lowers this flag so that a late answer is dropped. Until an answer arrives the
    // icon shows off, and it stays off on a failure, without a handle, or for any answer but true.
    let current = true;
    setOn(false);
    const handle = controller.qrViewController;
    if (handle) void handle.getFlashStatus().then((state) => current && setOn(state === true), () => undefined);
    return () => {
      current = false;
    };
  }, [version]);
  return <img src={on ? '/assets/svgs/flash_on.svg' : '/assets/svgs/flash_off.svg'} alt="" data-torch={on ? 'on' : 'off'} />;
}

/**
 * `shown`: whether the scanner is what the user looks at. The dashboard passes it for its pages (the camera
 * runs only while the scanner's page is selected); alone on its route the scanner is always shown.
 */
export function QrscannerView(props: { shown?: boolean }) {
  // Fetched once per mount, so later renders keep the same controller and the effects that depend
  // on it do not restart.
  const controller = useMemo(scannerController, []);
  const shown = props.shown ?? true;
  // The value is dropped; the read itself ties this component's rendering to the version.
  void controller.cameraAreaVersion.value;
  void scale.value;
  // The slider's range in scaled units: a screen of 400 gives 140 to 400, and a frame of 270 then
  // fills half the track, (270 - 140) / 260. Should both ends be 0, the fill divides by 1 instead.
  const screen = designWidth * scale.value.width;
  const min = screen * 0.35;
  const max = screen;
  const dragging = useScannerInputs(controller, shown);

  return (
    <div class="qrscanner">
      <div class="qrscanner-camera">
        {shown ? <QRView controller={controller} /> : <div class="qrscanner-view" />}
        <GuidedScanOffer controller={controller} />
        {dragging && <DropHint />}
        {shown && controller.isBatchScanMode && !controller.offersGuidedScan && <InventoryBar controller={controller} />}
        <ShareProposalView controller={controller} shown={shown} />
        {(controller.isLoading.value || controller.isDecoding.value) && (
          <div class="qrscanner-loading" role="progressbar" aria-label={tr('qr_scanner_screen.loading')}>
            <span class="qrscanner-spinner" />
          </div>
        )}
        <PartsRead controller={controller} />
        <div class="qrscanner-controls" style={{ bottom: `${h(40)}px` }}>
          <ZoomControl controller={controller} />
          <div class="qrscanner-buttons">
            <button type="button" class="qrscanner-button" aria-label={tr('qr_scanner_screen.torch')} onClick={() => void controller.toggleTorch()}>
              <TorchIcon controller={controller} />
            </button>
            <button type="button" class="qrscanner-button" aria-label={tr('qr_scanner_screen.switch_camera')} onClick={() => void controller.flipCamera()}>
              <img src="/assets/svgs/camera.svg" alt="" />
            </button>
            <button type="button" class="qrscanner-button" aria-label={tr('qr_scanner_screen.gallery')} onClick={() => void controller.pickFromGallery()}>
              <img src="/assets/svgs/gallery.svg" alt="" />
            </button>
            <button type="button" class="qrscanner-button" aria-label={tr('qr_scanner_screen.paste')} onClick={() => void controller.paste()}>
              <img src="/assets/svgs/paste.svg" alt="" />
            </button>
          </div>
          <input
            type="range"
            class="qrscanner-slider"
            aria-label={tr('qr_scanner_screen.scan_area_size')}
            min={min}
            max={max}
            step="any"
            value={Math.min(max, Math.max(min, controller.scanAreaSize.value))}
            style={{ '--fill': `${((controller.scanAreaSize.value - min) / (max - min || 1)) * 100}%`, width: `${w(300)}px` }}
            onInput={(e) => {
              // Stored as chosen; ScanOverlay applies the margin when drawing, so near the top of
              // the range the frame can stop growing before the slider does.
              controller.scanAreaSize.value = Number((e.currentTarget as HTMLInputElement).value);
            }}
          />
        </div>
      </div>
    </div>
  );
}

/** How many codes of a linked set are in, while the others are still to be read. */
function PartsRead({ controller }: { controller: QrscannerController }) {
  // With nothing to report the paragraph stays in the page, hidden and empty.
  const read = controller.partsRead.value;
  return (
    <p class="qrscanner-parts" role="status" aria-live="polite" hidden={!read}>
      {read ? tr('qr_scanner_screen.parts_read', { have: read.have, total: read.total }) : ''}
    </p>
  );
}
