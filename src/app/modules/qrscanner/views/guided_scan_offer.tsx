import { tr } from '../../../../toolkit/i18n.ts';
import type { QrscannerController } from '../controllers/qrscanner_controller.ts';

/**
 * The offer of guided scanning, once, at the first start: a card at the top of the camera, not a dialog,
 * so it holds nobody up; its two answers each put it away for good (the setting stays in the general
 * settings).
 */
export function GuidedScanOffer({ controller }: { controller: QrscannerController }) {
  if (!controller.offersGuidedScan) return null;
  return (
    <section class="guided-offer" aria-labelledby="guided-offer-title" data-no-swipe>
      <h2 id="guided-offer-title" class="guided-offer-title">
        {tr('qr_scanner_screen.guide.offer_title')}
      </h2>
      <p class="guided-offer-text">{tr('qr_scanner_screen.guide.offer_text')}</p>
      <div class="guided-offer-buttons">
        <button type="button" class="guided-offer-button guided-offer-no" onClick={() => void controller.answerGuidedScan(false)}>
          {tr('qr_scanner_screen.guide.offer_no')}
        </button>
        <button type="button" class="guided-offer-button guided-offer-yes" onClick={() => void controller.answerGuidedScan(true)}>
          {tr('qr_scanner_screen.guide.offer_yes')}
        </button>
      </div>
    </section>
  );
}
