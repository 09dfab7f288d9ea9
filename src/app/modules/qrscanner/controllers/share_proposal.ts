/**
 * What the scanner offers for a share: a shared text or picture is outside input that any app (or, but for
 * the service worker's check, any page) may hand over, so it is shown as a proposal the user opens or
 * discards, and nothing of it is read, saved or forwarded before that. A text past the longest the app
 * takes, or a picture past its size or pixel limit, is refused with a notice saying why.
 */
import { MAX_INPUT_TEXT, MAX_PICTURE_BYTES, MAX_PICTURE_PIXELS } from '../../../../core/input_limits.ts';
import { pictureSizeOf, pictureTypeOf, type PictureType } from '../../../../core/picture_type.ts';
import type { ClipboardContent } from '../../../../platform/device/clipboard.ts';
import type { SharedInput, ShareRefusal } from '../../../../platform/share_target/share_target.ts';

/** Characters of a shared text shown in the proposal; the rest is said as the text's length. */
export const PREVIEW_CHARACTERS = 280;

export type ShareProposal =
  | { kind: 'text'; input: ClipboardContent; preview: string; length: number; cut: boolean }
  | { kind: 'picture'; input: ClipboardContent; type: PictureType; bytes: number }
  | { kind: 'refused'; refusal: ShareRefusal }
  | { kind: 'nothing' };

export function shareProposal(input: SharedInput): ShareProposal {
  switch (input.kind) {
    case 'refused': {
      const { kind: _, ...refusal } = input;
      return { kind: 'refused', refusal: refusal as ShareRefusal };
    }
    case 'text': {
      const refused = textRefusal(input.text);
      if (refused) return { kind: 'refused', refusal: refused };
      // Cut by characters, so no emoji or letter is split in half.
      const characters = Array.from(input.text);
      const cut = characters.length > PREVIEW_CHARACTERS;
      return { kind: 'text', input, preview: cut ? characters.slice(0, PREVIEW_CHARACTERS).join('') : input.text, length: characters.length, cut };
    }
    case 'picture': {
      const refused = pictureRefusal(input.bytes);
      if (refused) return { kind: 'refused', refusal: refused };
      // A file that is no picture we read is offered all the same; opening it says what it is not.
      return { kind: 'picture', input, type: pictureTypeOf(input.bytes) ?? 'image/png', bytes: input.bytes.length };
    }
    default:
      return { kind: 'nothing' };
  }
}

/** Why a picture from outside is not taken (too many bytes, or a header that declares too many pixels), or null. */
export function pictureRefusal(bytes: Uint8Array): ShareRefusal | null {
  if (bytes.length > MAX_PICTURE_BYTES) return { reason: 'picture_too_large', amount: bytes.length };
  const size = pictureSizeOf(bytes);
  if (size && size.width * size.height > MAX_PICTURE_PIXELS) return { reason: 'too_many_pixels', amount: size.width * size.height };
  return null;
}

/** Why a text from outside (pasted, dropped, shared) is not taken, or null when it is. */
export function textRefusal(text: string): ShareRefusal | null {
  return text.length > MAX_INPUT_TEXT ? { reason: 'text_too_long', amount: text.length } : null;
}

/** The translation key and values of a refusal's notice. */
export function refusalNotice(refusal: ShareRefusal): { key: string; args: Record<string, number> } {
  switch (refusal.reason) {
    case 'foreign_page':
      return { key: 'qr_scanner_screen.share.foreign_page', args: {} };
    case 'text_too_long':
      return { key: 'qr_scanner_screen.text_too_long', args: { count: refusal.amount, limit: MAX_INPUT_TEXT } };
    case 'picture_too_large':
      return { key: 'qr_scanner_screen.share.picture_too_large', args: { size: megabytes(refusal.amount), limit: megabytes(MAX_PICTURE_BYTES) } };
    case 'too_many_pixels':
      return { key: 'qr_scanner_screen.share.too_many_pixels', args: { count: Math.round(refusal.amount / 1e6), limit: MAX_PICTURE_PIXELS / 1e6 } };
  }
}

const megabytes = (bytes: number) => Math.ceil(bytes / (1024 * 1024));
