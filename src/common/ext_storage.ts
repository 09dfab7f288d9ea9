import { port, platformOS } from '../platform/ports.ts';
import { buildConfig } from '../core/build_config.ts';
import { log } from '../toolkit/log.ts';
import { simulatedExternalFilesDirectory } from '../platform/phone_compat/phone_compat.ts';

const separator = '/';

/**
 * Where the platform keeps the app's own files on shared storage: on an Android phone
 * "<storage root>/Android/data/<package>/files". A browser has no shared storage, so by default the app
 * keeps a storage root of its own inside the documents directory (src/platform/phone_compat); a native
 * shell or a test replaces this.
 */
export type ExternalFilesDirectory = () => Promise<string | null>;

const simulated: ExternalFilesDirectory = () => simulatedExternalFilesDirectory(port('files'), buildConfig.packageName);

let externalFilesDirectory: ExternalFilesDirectory = simulated;

/** Collapses repeated separators and "." and ".." parts of a "/" path. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith(separator);
  const out: string[] = [];
  for (const part of path.split(separator)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(part);
  }
  const joined = out.join(separator);
  if (absolute) return separator + joined;
  return joined === '' ? '.' : joined;
}

/** The public Download folder and folders inside it. */
export class ExtStorage {
  /** Replaces where the Android branch finds the app's external files directory. */
  static setExternalFilesDirectory(provider: ExternalFilesDirectory | null): void {
    externalFilesDirectory = provider ?? simulated;
  }

  /** The base directory the public path is derived from, or "" when the platform offers none. */
  static async directoryPathESD(): Promise<string> {
    const directory =
      platformOS() === 'android' ? await externalFilesDirectory() : await port('files').documentsDirectory();
    if (directory === null || directory === undefined) {
      log('directoryPathESD==null');
      return '';
    }
    log(`directory:${directory}`);
    return directory;
  }

  /**
   * The absolute path of `relativeName` under the public Download folder, made with its parents when it
   * does not exist yet. On Android the Download folder sits at the storage root, four levels above the app's
   * external files directory; elsewhere inside the documents directory.
   */
  static async createFolderInPublicDir(relativeName: string): Promise<string> {
    const base = await ExtStorage.directoryPathESD();
    log(`createFolderInPublicDir:_appDocDir:${base}`);
    const components = base.split(separator);
    for (const component of components) log(component);
    const keep = platformOS() === 'android' ? components.length - 4 : components.length;
    let prefix = '';
    for (const component of components.slice(0, Math.max(0, keep))) prefix += component + separator;
    const download = 'extPublicDir.Download'.split('.').pop()!;
    const path = `${prefix}${download}${separator}${relativeName}`;
    log(`createFolderInPublicDir:_appDocDir:${path}`);

    const files = port('files');
    if (await files.exists(path)) {
      log(`createFolderInPublicDir:reTaken:${path}`);
      return path;
    }
    log(`createFolderInPublicDir:toCreate:${path}`);
    await files.createDirectory(path);
    const normalized = normalizePath(path);
    log(`createFolderInPublicDir:ToCreate:pathNorma:${normalized}`);
    return normalized;
  }
}
