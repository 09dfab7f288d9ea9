import type { Tree } from './values.ts';

/**
 * Who may read and write what. Keep in step with server/database.rules.json, which says the same for a
 * hosted database:
 *   tovix/user_sync_data/<uid>/…        read and write by the signed-in user <uid> only (the lists
 *                                       qr_scan_data, qr_create_data, qr_mark_data alike);
 *   tovix/user_sync_data/feedback/<key> a signed-in user may create it, holding a text of at most
 *                                       5,000 characters; nobody reads, changes or removes it;
 *   everything else                     refused.
 */

export interface Auth {
  uid: string;
}

const ROOT = 'tovix';
const USERS = 'user_sync_data';
const FEEDBACK = 'feedback';
export const MAX_FEEDBACK_LENGTH = 5000;

/** The user whose branch holds `path`, or undefined (feedback belongs to nobody). */
export function ownerOf(path: string[]): string | undefined {
  if (path.length < 3 || path[0] !== ROOT || path[1] !== USERS || path[2] === FEEDBACK) return undefined;
  return path[2];
}

/** A child of the feedback branch, or a path inside one. */
export function isFeedbackPath(path: string[]): boolean {
  return path.length >= 4 && path[0] === ROOT && path[1] === USERS && path[2] === FEEDBACK;
}

export function canRead(path: string[], auth: Auth | null): boolean {
  const owner = ownerOf(path);
  return owner !== undefined && auth !== null && auth.uid === owner;
}

/**
 * One write of `value` at `path`. `exists` tells whether the location holds data before the request;
 * it is asked only where the answer matters.
 */
export function canWrite(path: string[], auth: Auth | null, value: Tree | null, exists: () => boolean): boolean {
  if (auth === null) return false;
  const owner = ownerOf(path);
  if (owner !== undefined) return auth.uid === owner;
  const isFeedbackChild = path.length === 4 && path[0] === ROOT && path[1] === USERS && path[2] === FEEDBACK;
  return (
    isFeedbackChild && typeof value === 'string' && value.length <= MAX_FEEDBACK_LENGTH && !exists()
  );
}
