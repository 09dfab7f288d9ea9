import './share_proposal.css';
import { useEffect, useMemo } from 'preact/hooks';
import { tr } from '../../../../toolkit/i18n.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import type { QrscannerController } from '../controllers/qrscanner_controller.ts';
import { incoming, takeIncoming } from '../controllers/scanner_inbox.ts';
import { refusalNotice, shareProposal } from '../controllers/share_proposal.ts';

/**
 * A share waiting on the scanner: "Shared with TOVIX", what came (a text as text, cut with its length; a
 * picture as a small view of itself), and Open or Discard. Only Open reads it, as a pasted one would be;
 * a refused share says why in a notice instead.
 */
export function ShareProposalView(props: { controller: QrscannerController; shown: boolean }) {
  const waiting = incoming.value;
  const proposal = useMemo(() => (waiting ? shareProposal(waiting) : null), [waiting]);
  const picture = proposal?.kind === 'picture' && proposal.input.kind === 'picture' ? proposal.input.bytes : null;
  const pictureUrl = useMemo(() => (picture ? URL.createObjectURL(new Blob([picture as BlobPart], { type: proposal?.kind === 'picture' ? proposal.type : '' })) : null), [picture]);
  useEffect(() => () => void (pictureUrl && URL.revokeObjectURL(pictureUrl)), [pictureUrl]);
  useEffect(() => {
    if (!props.shown || !proposal || (proposal.kind !== 'refused' && proposal.kind !== 'nothing')) return;
    takeIncoming();
    if (proposal.kind === 'refused') {
      const { key, args } = refusalNotice(proposal.refusal);
      void showSnackbar(Ui.errorSnackBar(tr(key, args)));
    }
  }, [props.shown, proposal]);
  if (!props.shown || !proposal || (proposal.kind !== 'text' && proposal.kind !== 'picture')) return null;

  const open = () => {
    takeIncoming();
    void props.controller.readInput(proposal.input);
  };
  return (
    <section class="share-proposal" role="dialog" aria-labelledby="share-proposal-title">
      <h2 id="share-proposal-title" class="share-proposal-title">
        {tr('qr_scanner_screen.share.title')}
      </h2>
      {proposal.kind === 'text' ? (
        <div class="share-proposal-text">
          {/* The text in its own direction, the sentence about it in the app's. */}
          <p dir="auto">{proposal.cut ? `${proposal.preview}…` : proposal.preview}</p>
          {proposal.cut && <p class="share-proposal-length">{tr('qr_scanner_screen.share.cut', { count: proposal.length })}</p>}
        </div>
      ) : (
        <div class="share-proposal-picture">
          <img src={pictureUrl ?? ''} alt={tr('qr_scanner_screen.share.picture')} />
        </div>
      )}
      <div class="share-proposal-actions">
        <button type="button" class="share-proposal-button" onClick={() => void takeIncoming()}>
          {tr('qr_scanner_screen.share.discard')}
        </button>
        <button type="button" class="share-proposal-button share-proposal-open" onClick={open}>
          {tr('qr_scanner_screen.share.open')}
        </button>
      </div>
    </section>
  );
}
