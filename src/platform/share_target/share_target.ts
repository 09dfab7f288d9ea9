/**
 * "Share to TOVIX": the system's share sheet posts a picture or a text to the app (the manifest's share
 * target). The service worker (src/sw.ts) receives the post, with or without a network, keeps what came
 * in a cache and opens the app with the entry's id in the address; the app takes it from there once.
 * These names are the contract between the two.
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
/** The header that says what the kept entry is ("picture" or "text"). */
export const sharedKindHeader = 'x-tovix-shared';
/** A share id as the worker makes them. */
export const shareIdPattern = /^[A-Za-z0-9-]{1,64}$/;

export interface ShareInboxPort {
  /**
   * What was shared to the app for this start, taken once (the entry is deleted and the address tidied);
   * null when the app was not opened by a share, or the entry is gone.
   */
  take(): Promise<ClipboardContent | null>;
}

declare module '../ports.ts' {
  interface Ports {
    shareInbox: ShareInboxPort;
  }
}
