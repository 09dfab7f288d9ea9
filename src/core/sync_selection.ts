/** What a sync compares: a record's identity is its timestamp, nothing else. */
export interface Timestamped {
  timestamp?: number;
}

function timestamps(records: readonly Timestamped[]): Set<number | undefined> {
  return new Set(records.map((r) => r.timestamp));
}

/**
 * The local records to upload, chosen before anything is downloaded. Against a cloud list that is not
 * known to be whole (its read failed or stopped early) nothing goes up: what the cloud holds beyond the
 * part read is unknown, and sending it again would leave duplicates in the user's copy.
 */
export function chooseUpload<T extends Timestamped>(local: readonly T[], cloud: readonly Timestamped[], cloudComplete: boolean): T[] {
  if (!cloudComplete) return [];
  if (cloud.length === 0) return [...local];
  const inCloud = timestamps(cloud);
  return local.filter((r) => !inCloud.has(r.timestamp));
}

/** The cloud records this device lacks, in the cloud's order; duplicates in the cloud all come down. */
export function chooseDownload<T extends Timestamped>(cloud: readonly T[], local: readonly Timestamped[]): T[] {
  if (cloud.length === 0) return [];
  const here = timestamps(local);
  return cloud.filter((r) => !here.has(r.timestamp));
}
