import { Get } from '../../toolkit/container.ts';
import { log } from '../../toolkit/log.ts';
import { port } from '../../platform/ports.ts';
import { childrenInKeyOrder, type RealtimeDatabase } from '../../platform/cloud/cloud_database.ts';
import { errorText } from '../../platform/cloud/cloud.ts';
import { QRCodeModel } from '../models/qr_code_model.ts';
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

  readonly feedbackPath = `${rootPath}/user_sync_data/feedback`;

  readQRScanData(): Promise<CloudRecords> {
    return this.readList(this.scanPath, 'Error qr scan read data. Try again.');
  }

  readQRCreateData(): Promise<CloudRecords> {
    return this.readList(this.createPath, 'Error qr create read data. Try again.');
  }

  /** Each record under its own new key, in the list's order; a few requests of many records each. */
  syncQRScannData(records: readonly QRCodeModel[]): Promise<void> {
    return this.upload(this.scanPath, records);
  }

  syncQRCreateData(records: readonly QRCodeModel[]): Promise<void> {
    return this.upload(this.createPath, records);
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

  private async upload(path: string, records: readonly QRCodeModel[]): Promise<void> {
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
    for (const record of records) {
      const map = storedMap(record);
      const size = encoder.encode(JSON.stringify(map)).length + 32;
      if (count === MAX_RECORDS_PER_UPLOAD || (count > 0 && bytes + size > MAX_UPLOAD_BYTES)) await send();
      // Keys are made in list order, so the cloud keeps the records in the order they went up.
      batch[this.database.pushKey()] = map;
      count++;
      bytes += size;
    }
    await send();
  }
}
