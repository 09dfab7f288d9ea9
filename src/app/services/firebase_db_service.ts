import { Get } from '../../toolkit/container.ts';
import { log } from '../../toolkit/log.ts';
import { port } from '../../platform/ports.ts';
import { childrenInKeyOrder, type RealtimeDatabase } from '../../platform/cloud/cloud_database.ts';
import { errorText } from '../../platform/cloud/cloud.ts';
import { QRCodeModel } from '../../core/qr_code_model.ts';
import { QRMark, markKeyKind } from '../../core/qr_mark.ts';
import { FirebaseService } from './firebase_service.ts';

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
export class FirebaseDBService {
  constructor(private readonly users?: FirebaseService) {}

  get database(): RealtimeDatabase {
    return port('cloud').database;
  }

  /** Local persistence first: writes left from an earlier run start going out, and later ones queue behind. */
  async init(): Promise<this> {
    await this.database.enablePersistence();
    return this;
  }

  /** `tovix/user_sync_data/<uid>`; the empty text stands for a missing uid. */
  userPath(): string {
    const uid = (this.users ?? Get.find(FirebaseService)).currentUser.value.uid ?? '';
    return `${rootPath}/user_sync_data/${uid}`;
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
    return this.readList(this.scanPath, 'Error qr scan read data. Try again.');
  }

  readQRCreateData(): Promise<CloudRecords> {
    return this.readList(this.createPath, 'Error qr create read data. Try again.');
  }

  /** Each record under its own new key, in the list's order; a few requests of many records each. */
  syncQRScannData(records: readonly QRCodeModel[]): Promise<void> {
    return this.upload(this.scanPath, this.withNewKeys(records));
  }

  syncQRCreateData(records: readonly QRCodeModel[]): Promise<void> {
    return this.upload(this.createPath, this.withNewKeys(records));
  }

  /**
   * One get of the marks. A child whose key or value is not a mark is left out: it is either someone
   * else's writing or a later version's, and the next upload of that record's mark replaces it.
   */
  async readMarks(): Promise<CloudMarks> {
    const marks = new Map<string, QRMark>();
    try {
      const value = await this.database.get(this.marksPath);
      for (const [key, child] of childrenInKeyOrder(value)) {
        if (markKeyKind(key) === null) continue;
        try {
          marks.set(key, QRMark.fromMap(child));
        } catch {
          // Not a mark: see above.
        }
      }
      return Object.assign(marks, { complete: true });
    } catch (error) {
      log('Error qr mark read data. Try again.');
      log(errorText(error));
      return Object.assign(marks, { complete: false });
    }
  }

  /** Each mark under its own key, replacing what the cloud held there; batched like the records. */
  syncMarks(marks: readonly (readonly [string, QRMark])[]): Promise<void> {
    return this.upload(this.marksPath, marks.map(([key, mark]) => [key, mark.toMap()] as const));
  }

  /** Removes both cloud histories of the signed-in user at once. */
  async deleteUserAllData(): Promise<void> {
    await this.database.remove(this.userPath());
  }

  /** The text exactly as typed, under a new key of the feedback branch. */
  async feedBackSubmit(text: string): Promise<void> {
    await this.database.set(`${this.feedbackPath}/${this.database.pushKey()}`, text);
  }

  /**
   * One get of the path; its children in key order become records. A failure is logged with `failure`
   * and ends the list there.
   */
  private async readList(path: string, failure: string): Promise<CloudRecords> {
    const records: QRCodeModel[] = [];
    try {
      const value = await this.database.get(path);
      for (const [, child] of childrenInKeyOrder(value)) records.push(QRCodeModel.firebaseFromJson(child));
      return cloudRecords(records, true);
    } catch (error) {
      log(failure);
      log(errorText(error));
      return cloudRecords(records, false);
    }
  }

  /** Keys are made in list order, so the cloud keeps the records in the order they went up. */
  private withNewKeys(records: readonly QRCodeModel[]): (readonly [string, Record<string, unknown>])[] {
    return records.map((record) => [this.database.pushKey(), storedMap(record)] as const);
  }

  private async upload(path: string, children: readonly (readonly [string, object])[]): Promise<void> {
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
