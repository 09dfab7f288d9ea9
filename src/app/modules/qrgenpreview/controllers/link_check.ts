import { signal } from '@preact/signals';
import type { LinkVerdict } from '../../../../core/link_verdict.ts';
import { checkWebLink } from '../../../../platform/domains/domain_names.ts';
import { cleanLink, type CleanedLink } from '../../../../core/clean_link.ts';
import type { LinkConfirm } from '../../../services/settings_service.ts';

/**
 * The result screen's view of a web link it may open: the verdict, and the link without its tracking
 * parameters once cleaned (by the user's tap, or at once when the clean-link setting is on).
 */
export class LinkCheck {
  readonly verdict: LinkVerdict;
  /** Set once the link was cleaned; `removed` may be empty when there was nothing to remove. */
  readonly cleaned = signal<CleanedLink | null>(null);

  private constructor(
    readonly raw: string,
    verdict: LinkVerdict,
    cleanAlways: boolean,
  ) {
    this.verdict = verdict;
    if (cleanAlways && verdict.flags.includes('tracking')) this.clean();
  }

  /** The check of a text the open action hands to the browser; null when it is not a web address. */
  static of(raw: string, cleanAlways: boolean): LinkCheck | null {
    const verdict = checkWebLink(raw);
    return verdict ? new LinkCheck(raw, verdict, cleanAlways) : null;
  }

  get canClean(): boolean {
    return this.verdict.flags.includes('tracking') && this.cleaned.value === null;
  }

  clean(): CleanedLink {
    const result = cleanLink(this.raw) ?? { address: this.raw, removed: [] };
    this.cleaned.value = result;
    return result;
  }

  /** What open and copy use: the cleaned address once there is one, else the text as scanned. */
  get address(): string {
    const cleaned = this.cleaned.value;
    return cleaned && cleaned.removed.length > 0 ? cleaned.address : this.raw;
  }

  /** Whether opening asks first under the user's choice. */
  needsConfirmation(mode: LinkConfirm): boolean {
    return mode === 'always' || (mode === 'risky' && this.verdict.risky);
  }
}
