/*
 * Draws the bar from the controller's current inventory list and passes presses back to the
 * controller, keeping no state of its own. Without a list, the same button offers to choose one,
 * and the counts and undo are left out.
 */
import './inventory_bar.css';
import { useEffect } from 'preact/hooks';
import { tr, trPlural } from '../../../../toolkit/i18n.ts';
import type { QrscannerController } from '../controllers/qrscanner_controller.ts';

/**
 * Batch scanning's inventory list over the camera: the list scans count into, with its total and distinct
 * counts, a tap to the lists, and undo of the last scan.
 */
export function InventoryBar({ controller }: { controller: QrscannerController }) {
  // What loadInventory returns becomes the effect's return value, so a function returned there
  // would run as cleanup on unmount or on a change of controller.
  useEffect(() => controller.loadInventory(), [controller]);
  // Either level may be empty, the inventory or its current list; both end as null here.
  const list = controller.inventory.value?.current.value ?? null;
  const counts = list ? `${trPlural('inventory_screen.total', list.total)} · ${trPlural('inventory_screen.distinct', list.distinct)}` : '';
  return (
    <div class="inventory-bar">
      <button
        type="button"
        class="inventory-bar-list"
        aria-label={list ? `${tr('inventory_screen.title')}: ${list.name}, ${counts}` : tr('inventory_screen.choose')}
        onClick={() => controller.openInventory()}
      >
        <span class="inventory-bar-name">{list ? list.name : tr('inventory_screen.choose')}</span>
        {list && (
          <span class="inventory-bar-counts" aria-live="polite">
            {counts}
          </span>
        )}
      </button>
      {list && (
        <button type="button" class="inventory-bar-undo" disabled={!list.canUndo} aria-label={tr('inventory_screen.undo')} onClick={() => controller.undoInventoryScan()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12.5 8c-2.65 0-5.05 1-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z" />
          </svg>
        </button>
      )}
    </div>
  );
}
