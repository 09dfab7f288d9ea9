/**
 * Where the web app stands in for the phone it is written for. Everything here is an emulation of a phone
 * platform facility that a browser does not have (or does not need), in one place, so a native shell or a
 * later port knows what to replace and the rest of the code reads as it would on a phone:
 *
 * - the app's external files directory on Android shared storage, kept inside the documents directory;
 * - the web-view flags the legal pages are opened with (the browser shows them in a frame);
 * - the storage permission, which a browser never asks for (downloads need none);
 * - the advertising service, which shows nothing and never makes a screen wait;
 * - the analytics and crash-report collectors, which keep their switches and send nothing.
 */
import type { FilesPort } from '../files/files.ts';

export { localAnalytics } from './analytics.ts';

/**
 * Where an Android phone keeps the app's own files on shared storage: "<storage root>/Android/data/
 * <package>/files". The browser has no shared storage, so the storage root is the documents directory.
 */
export async function simulatedExternalFilesDirectory(files: FilesPort, packageName: string): Promise<string> {
  const docs = await files.documentsDirectory();
  return `${docs.replace(/\/+$/, '')}/Android/data/${packageName}/files`;
}

/** How the legal pages' web view is set up. */
export interface WebViewOptions {
  javaScriptEnabled: boolean;
  /** Links open inside the view rather than in the browser. */
  followLinksInside: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  /** Android's hybrid composition mode. */
  useHybridComposition: boolean;
  /** Permission requests of the page (camera, location, …) are refused. */
  grantPermissions: boolean;
}

/** The flags of the legal pages' web view; the frame that shows them honours the first two and the last. */
export const legalWebViewOptions: Readonly<WebViewOptions> = {
  javaScriptEnabled: true,
  followLinksInside: true,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  useHybridComposition: true,
  grantPermissions: false,
};

/** The answer of the platform about a permission. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** Asks the platform about the permission to write to public storage. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/** A browser writes downloads without asking, so there is no storage permission to ask for. */
export const alwaysGrantedStoragePermission: StoragePermission = {
  status: async () => 'granted',
  request: async () => 'granted',
};

/** The advertising this build has: none. Every call returns at once, so no screen waits for an advertisement. */
export const noAdvertising = {
  enabled: false,
  async showAppOpenIfDue(): Promise<void> {},
} as const;
