import { log } from '../../toolkit/log.ts';
import { childrenInKeyOrder } from '../../platform/cloud/cloud_database.ts';
import { errorText } from '../../core/error_text.ts';
import { InventoryList, mergeLists } from '../../core/inventory.ts';
import type { FirebaseDBService } from './firebase_db_service.ts';
import type { InventoryService } from './inventory_service.ts';

/** Where the inventory lists sync: one child per list, under its id, beside the histories. */
export const INVENTORY_LIST = 'qr_inventory_data';

/** The cloud's lists by id. `complete` is false when the read failed. */
export type CloudLists = Map<string, InventoryList> & { complete: boolean };

export const inventoryPath = (db: FirebaseDBService) => `${db.userPath()}/${INVENTORY_LIST}`;

/**
 * The lists of a value of the inventory list. A child that is not a list (someone else's writing, a later
 * version's) or that this phone cannot open is left out, as marks are.
 */
export async function listsOf(db: FirebaseDBService, value: unknown): Promise<CloudLists> {
  const lists = new Map<string, InventoryList>();
  const sealing = db.encryption.sealing;
  for (const [id, child] of childrenInKeyOrder(value)) {
    const map = sealing ? await db.openChild(sealing, INVENTORY_LIST, id, child) : child;
    try {
      const list = InventoryList.fromMap(map);
      if (list.id === id) lists.set(id, list);
    } catch {
      // Not a list: see above.
    }
  }
  return Object.assign(lists, { complete: true });
}

export async function readLists(db: FirebaseDBService): Promise<CloudLists> {
  try {
    return await listsOf(db, await db.database.get(inventoryPath(db)));
  } catch (error) {
    log('Error inventory read data. Try again.');
    log(errorText(error));
    return Object.assign(new Map<string, InventoryList>(), { complete: false });
  }
}

/** Each list under its id, replacing what the cloud held there; sealed when encryption is on. */
export async function uploadLists(db: FirebaseDBService, lists: readonly InventoryList[]): Promise<void> {
  if (lists.length === 0) return;
  await db.encryption.confirmUnchanged();
  const sealing = db.encryption.sealing;
  const children = await Promise.all(
    lists.map(async (l) => [l.id, sealing ? await sealing.seal.seal(INVENTORY_LIST, l.id, l.toMap()) : l.toMap()] as const),
  );
  await db.writeChildren(inventoryPath(db), children);
}

/**
 * The lists both ways: each id goes the way of its later change, the upload chosen before anything comes
 * down. A read that failed uploads nothing.
 */
export async function syncLists(db: FirebaseDBService, inventory: InventoryService, cloud?: CloudLists): Promise<void> {
  const theirs = cloud ?? (await readLists(db));
  const { download, upload } = mergeLists(inventory.lists.value, theirs);
  await inventory.put(download);
  if (theirs.complete) await uploadLists(db, upload);
}
