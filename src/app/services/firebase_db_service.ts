import { Get } from '../../toolkit/container.ts';
import { log } from '../../toolkit/log.ts';
import { port } from '../../platform/ports.ts';
import { childrenInKeyOrder, type RealtimeDatabase } from '../../platform/cloud/cloud_database.ts';
import { errorText } from '../../platform/cloud/cloud.ts';
import { QRCodeModel } from '../../core/qr_code_model.ts';
import { QRMark, markKeyKind } from '../../core/qr_mark.ts';
import { isSealedMarkName, sealedKeyId } from '../../core/sync_seal.ts';
import { FirebaseService } from './firebase_service.ts';
import { LOCK_NODE, SyncEncryption, type ActiveSeal, type SyncBranch, type SyncedList } from './sync_encryption.ts';

/** The root segment: the brand word with blanks as "_", lower-cased. */
export const rootPath = 'TOVIX'.replace(/ /g, '_').toLowerCase();

/** At most this many records go up in one request. */
export const MAX_RECORDS_PER_UPLOAD = 500;
/** And at most about this much JSON, well under what one request may carry. */
export const MAX_UPLOAD_BYTES = 192 * 1024;

/**
 * A cloud list. `complete` is false when the read failed or stopped at a child that is not a record: the
 * list then holds only what was read before, and must not be taken for the whole cloud copy.
 */
export type CloudRecords = QRCodeModel[] & { complete: boolean };

function cloudRecords(records: QRCodeModel[], complete: boolean): CloudRecords {
  return Object.assign(records, { complete });
}

/** The cloud's marks by key. `complete` as for records: false when the read failed. */
export type CloudMarks = Map<string, QRMark> & { complete: boolean };

/** The record map as stored: absent fields are left out rather than written as null. */
function storedMap(model: QRCodeModel): Record<string, unknown> {
  return Object.fromEntries(Object.entries(model.toMap()).filter(([, v]) => v !== null));
}

const encoder = new TextEncoder();

/** Every path and every read and write of the cloud database. */
export class FirebaseDBService implements SyncBranch {
  /** End-to-end encryption of the user's branch: the lists are sealed and opened here when it is on. */
  readonly encryption: SyncEncryption;

  constructor(private readonly users?: FirebaseService) {
    this.encryption = new SyncEncryption(this);
  }

  get database(): RealtimeDatabase {
    return port('cloud').database;
  }

  /** Local persistence first: writes left from an earlier run start going out, and later ones queue behind. */
  async init(): Promise<this> {
    await this.database.enablePersistence();
    return this;
  }

  /** The signed-in uid; the empty text when there is none. */
  uid(): string {
    return (this.users ?? Get.find(FirebaseService)).currentUser.value.uid ?? '';
  }

  /** `tovix/user_sync_data/<uid>`; the empty text stands for a missing uid. */
  userPath(): string {
    return `${rootPath}/user_sync_data/${this.uid()}`;
  }

  get scanPath(): string {
    return `${this.userPath()}/qr_scan_data`;
  }

  get createPath(): string {
    return `${this.userPath()}/qr_create_data`;
  }

  /** The marks of both histories (star, label, note), one child per record under the mark's own key. */
  get marksPath(): string {
    return `${this.userPath()}/qr_mark_data`;
  }

  readonly feedbackPath = `${rootPath}/user_sync_data/feedback`;

  readQRScanData(): Promise<CloudRecords> {
    return this.readList('qr_scan_data', this.scanPath, 'Error qr scan read data. Try again.');
  }

  readQRCreateData(): Promise<CloudRecords> {
    return this.readList('qr_create_data', this.createPath, 'Error qr create read data. Try again.');
  }

  /** Each record under its own new key, in the list's order; a few requests of many records each. */
  syncQRScannData(records: readonly QRCodeModel[]): Promise<void> {
    return this.uploadRecords('qr_scan_data', this.scanPath, records);
  }

  syncQRCreateData(records: readonly QRCodeModel[]): Promise<void> {
    return this.uploadRecords('qr_create_data', this.createPath, records);
  }

  /**
   * One get of the marks. A child whose key or value is not a mark is left out: it is either someone
   * else's writing or a later version's, and the next upload of that record's mark replaces it.
   */
  async readMarks(): Promise<CloudMarks> {
    try {
      return await this.marksOf(await this.database.get(this.marksPath));
    } catch (error) {
      log('Error qr mark read data. Try again.');
      log(errorText(error));
      return Object.assign(new Map<string, QRMark>(), { complete: false });
    }
  }

  /** The marks of a value of the marks list, as `readMarks` reads them. */
  async marksOf(value: unknown): Promise<CloudMarks> {
    const marks = new Map<string, QRMark>();
    const sealing = this.encryption.sealing;
    for (const [name, child] of childrenInKeyOrder(value)) {
      let key: unknown = name;
      let map = child;
      if (sealing && isSealedMarkName(name)) {
        const opened = (await this.openChild(sealing, 'qr_mark_data', name, child)) as { k?: unknown; m?: unknown } | undefined;
        key = opened?.k;
        map = opened?.m;
      } else if (sealing && !sealing.takesPlain) continue;
      if (typeof key !== 'string' || markKeyKind(key) === null) continue;
      try {
        const mark = QRMark.fromMap(map);
        // Sealed anew under another name, a mark may be there twice for a while: the later one counts.
        const there = marks.get(key);
        if (!there || there.updatedAt < mark.updatedAt) marks.set(key, mark);
      } catch {
        // Not a mark: see above.
      }
    }
    return Object.assign(marks, { complete: true });
  }

  /**
   * Each mark under its own key, replacing what the cloud held there; batched like the records. Sealed,
   * a mark goes under a name only the user's phones can make of its key.
   */
  async syncMarks(marks: readonly (readonly [string, QRMark])[]): Promise<void> {
    if (marks.length === 0) return;
    await this.encryption.confirmUnchanged();
    const sealing = this.encryption.sealing;
    const children = await Promise.all(
      marks.map(async ([key, mark]) => {
        if (!sealing) return [key, mark.toMap()] as const;
        const name = await sealing.seal.markName(key);
        return [name, await sealing.seal.seal('qr_mark_data', name, { k: key, m: mark.toMap() })] as const;
      }),
    );
    await this.writeChildren(this.marksPath, children);
  }

  /**
   * Removes both cloud histories of the signed-in user at once. With encryption on, its lock stays:
   * the next sync must not go up in the clear.
   */
  async deleteUserAllData(): Promise<void> {
    const locked = (await this.database.get(`${this.userPath()}/${LOCK_NODE}`)) !== null;
    if (locked) await this.database.update(this.userPath(), { qr_scan_data: null, qr_create_data: null, qr_mark_data: null });
    else await this.database.remove(this.userPath());
  }

  /** The text exactly as typed, under a new key of the feedback branch. */
  async feedBackSubmit(text: string): Promise<void> {
    await this.database.set(`${this.feedbackPath}/${this.database.pushKey()}`, text);
  }

  /**
   * One get of the path; its children in key order become records. A failure is logged with `failure`
   * and ends the list there. In a sealed list, a child this phone cannot open is left out (it is not
   * theirs to read: sealed with a key they were never given, or put there in the clear by someone else).
   */
  private async readList(list: SyncedList, path: string, failure: string): Promise<CloudRecords> {
    const records: QRCodeModel[] = [];
    try {
      return await this.recordsOf(list, await this.database.get(path), records);
    } catch (error) {
      log(failure);
      log(errorText(error));
      return cloudRecords(records, false);
    }
  }

  /**
   * The records of a value of a list, in key order, as `readList` reads them; throws at a child that is
   * not a record, the records before it left in `records`.
   */
  async recordsOf(list: SyncedList, value: unknown, records: QRCodeModel[] = []): Promise<CloudRecords> {
    const sealing = this.encryption.sealing;
    const children = childrenInKeyOrder(value);
    // Opened all at once (the platform's crypto works beside the page), then taken in key order.
    const maps = sealing ? await Promise.all(children.map(([key, child]) => this.openChild(sealing, list, key, child))) : children.map(([, c]) => c);
    let left = 0;
    for (const map of maps) {
      if (map === undefined) left++;
      else records.push(QRCodeModel.firebaseFromJson(map));
    }
    if (left > 0) log(`${list}: ${left} values this phone cannot decrypt were left out`);
    return cloudRecords(records, true);
  }

  /** Runs `work` when no other sync of the cloud copy runs (a live one, or one the user started). */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.turn.then(work, work);
    this.turn = mine.catch(() => undefined);
    return mine;
  }

  private turn: Promise<unknown> = Promise.resolve();

  /** A child of a sealed list as its value, or undefined when it is not this phone's to take. */
  async openChild(sealing: ActiveSeal, list: SyncedList, name: string, child: unknown): Promise<unknown> {
    if (sealedKeyId(child) === null) return sealing.takesPlain ? child : undefined;
    try {
      return await sealing.seal.open(list, name, child as string);
    } catch {
      return undefined;
    }
  }

  private async uploadRecords(list: SyncedList, path: string, records: readonly QRCodeModel[]): Promise<void> {
    if (records.length === 0) return;
    await this.encryption.confirmUnchanged();
    const sealing = this.encryption.sealing;
    const keyed = this.withNewKeys(records);
    const children = sealing ? await Promise.all(keyed.map(async ([key, map]) => [key, await sealing.seal.seal(list, key, map)] as const)) : keyed;
    await this.writeChildren(path, children);
  }

  /** Keys are made in list order, so the cloud keeps the records in the order they went up. */
  private withNewKeys(records: readonly QRCodeModel[]): (readonly [string, Record<string, unknown>])[] {
    return records.map((record) => [this.database.pushKey(), storedMap(record)] as const);
  }

  /** Children in a few multi-path updates of bounded size, in order; a null value removes the child. */
  async writeChildren(path: string, children: readonly (readonly [string, unknown])[]): Promise<void> {
    let batch: Record<string, unknown> = {};
    let count = 0;
    let bytes = 0;
    const send = async () => {
      if (count === 0) return;
      const children = batch;
      batch = {};
      count = 0;
      bytes = 0;
      await this.database.update(path, children);
    };
    for (const [key, map] of children) {
      const size = encoder.encode(JSON.stringify(map)).length + key.length + 12;
      if (count === MAX_RECORDS_PER_UPLOAD || (count > 0 && bytes + size > MAX_UPLOAD_BYTES)) await send();
      batch[key] = map;
      count++;
      bytes += size;
    }
    await send();
  }
}
