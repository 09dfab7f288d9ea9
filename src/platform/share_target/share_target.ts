/**
 * "Share to TOVIX": the system's share sheet posts a picture or a text to the app (the manifest's share
 * target). The service worker (src/sw.ts) receives the post, with or without a network, keeps what came
 * in a cache and opens the app with the entry's id in the address; the app takes it from there once and
 * offers it to the user, who opens it or not. These names are the contract between the two.
 *
 * Any page can post a form to the share target, so the worker takes only what no page of another site
 * started: a post the browser itself made (the share sheet: no page is its client) or one from a page
 * of this app. Anything else is refused unread, as is a text or picture past the limits; the entry then
 * says why, and the app tells the user.
 */
import type { ClipboardContent } from '../device/clipboard.ts';

/** Where the share sheet posts (the manifest's `share_target.action`). */
export const shareTargetAction = '/share-target';
/** The form field of the shared picture (the manifest's `params.files[0].name`). */
export const sharedPictureField = 'picture';
/** The form fields that may carry a text, the first filled one wins: a shared page's address before its text and title. */
export const sharedTextFields = ['url', 'text', 'title'] as const;
/** The cache that holds a received share until the app has taken it. */
export const shareInboxCache = 'tovix-shared';
/** Each received share is kept under this path and its id. */
export const shareInboxPath = '/share-target/inbox/';
/** The address parameter that names the waiting share. */
export const shareQueryParam = 'share';
/** The header that says what the kept entry is ("picture", "text", or "refused" with its reason as JSON). */
export const sharedKindHeader = 'x-tovix-shared';
/** The address parameter that says a share was refused before it was read (a page of another site posted it). */
export const shareRefusedParam = 'share-refused';

/** Why a share was not taken. `amount` is the text's length, the picture's bytes or its pixels. */
export type ShareRefusal =
  | { reason: 'foreign_page' }
  | { reason: 'text_too_long'; amount: number }
  | { reason: 'picture_too_large'; amount: number }
  | { reason: 'too_many_pixels'; amount: number };

/** What a share brought: a picture or text to offer, or why there is none. */
export type SharedInput = ClipboardContent | ({ kind: 'refused' } & ShareRefusal);
/** A share id as the worker makes them. */
export const shareIdPattern = /^[A-Za-z0-9-]{1,64}$/;

export interface ShareInboxPort {
  /**
   * What was shared to the app for this start, taken once (the entry is deleted and the address tidied);
   * null when the app was not opened by a share, or the entry is gone.
   */
  take(): Promise<SharedInput | null>;
}

declare module '../ports.ts' {
  interface Ports {
    shareInbox: ShareInboxPort;
  }
}
