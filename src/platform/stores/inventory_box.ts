import type { Box } from './box_store.ts';
import { InventoryList } from '../../core/inventory.ts';
import { errorText } from '../../core/error_text.ts';
import { log } from '../../toolkit/log.ts';

/** The box of the inventory lists, beside the histories: one value per list, its map form as JSON text. */
export const INVENTORY_BOX = 'inventory_lists';

/** The lists in the box, tombstones of removed lists included, by id. One that cannot be read is left out. */
export function listsIn(box: Box): Map<string, InventoryList> {
  const lists = new Map<string, InventoryList>();
  for (const [key, value] of box.entries()) {
    if (typeof key !== 'string' || typeof value !== 'string') continue;
    try {
      lists.set(key, InventoryList.fromMap(JSON.parse(value)));
    } catch (error) {
      log(`${INVENTORY_BOX}: a list that cannot be read was left out (${errorText(error)})`);
    }
  }
  return lists;
}
