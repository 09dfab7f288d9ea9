import { announcements } from './announcer.ts';

/** The two live regions of `announce`, out of sight; the app root mounts them once, before anything is said. */
export function AnnounceRegions() {
  const polite = announcements.polite.value;
  const assertive = announcements.assertive.value;
  return (
    <div class="announce-regions">
      <div class="visually-hidden" aria-live="polite" aria-atomic="true" data-announce="polite">
        {polite && <span key={polite.id}>{polite.text}</span>}
      </div>
      <div class="visually-hidden" aria-live="assertive" aria-atomic="true" data-announce="assertive">
        {assertive && <span key={assertive.id}>{assertive.text}</span>}
      </div>
    </div>
  );
}
