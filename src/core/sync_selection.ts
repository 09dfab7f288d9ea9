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

/** What a sync compares of a mark: the time of its last change. */
export interface Stamped {
  updatedAt: number;
}

/**
 * Marks change where the user changes them, so each key goes whichever way its later change points: the
 * local marks the cloud lacks or holds older, chosen before anything comes down. Against a cloud that
 * could not be read nothing goes up, as a newer mark there would be overwritten unseen.
 */
export function chooseMarkUpload<T extends Stamped>(local: ReadonlyMap<string, T>, cloud: ReadonlyMap<string, Stamped>, cloudComplete: boolean): [string, T][] {
  if (!cloudComplete) return [];
  return [...local].filter(([key, mark]) => {
    const there = cloud.get(key);
    return there === undefined || there.updatedAt < mark.updatedAt;
  });
}

/** The cloud marks this device lacks or holds older. */
export function chooseMarkDownload<T extends Stamped>(cloud: ReadonlyMap<string, T>, local: ReadonlyMap<string, Stamped>): [string, T][] {
  return [...cloud].filter(([key, mark]) => {
    const here = local.get(key);
    return here === undefined || here.updatedAt < mark.updatedAt;
  });
}
