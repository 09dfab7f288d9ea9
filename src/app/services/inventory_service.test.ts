import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/files_memory.ts';
import { openHistoryStore } from '../../platform/stores/history_repository.ts';
import { userScanType } from '../../core/scan_classification.ts';
import { InventoryService } from './inventory_service.ts';
import type { SettingService } from './settings_service.ts';

async function service(files = new MemoryFiles()) {
  const written: Record<string, unknown> = {};
  // Holds just the settings the service uses. Writing "inventory_list" also sets the signal,
  // because `current` follows the signal and would otherwise not see the chosen list.
  const settings = {
    inventoryList: signal(''),
    inventoryCountRepeats: signal(true),
    box: { write: async (key: string, value: unknown) => ((written[key] = value), key === 'inventory_list' && (settings.inventoryList.value = value as string)) },
  };
  const clock = { ms: 1_700_000_000_000 };
  const store = await openHistoryStore(files);
  const inventory = new InventoryService(await store.openBox('inventory_lists'), settings as unknown as SettingService, () => clock.ms);
  return { inventory, settings, clock, store, files };
}

const scan = (text: string) => Object.assign(userScanType(text), { qrFormat: 'qrcode' });

describe('InventoryService', () => {
  it('counts a code the camera keeps seeing once, and again once it was taken away; a picture every time', async () => {
    const { inventory, clock } = await service();
    await inventory.create('Shelf A');
    // Thirty frames 40 ms apart are one scan: the last comes 1160 ms after the first, and each
    // follows its predecessor well within 1500 ms.
    for (let frame = 0; frame < 30; frame++) {
      await inventory.countScan(scan('A'), true);
      clock.ms += 40;
    }
    // The next frame comes 2040 ms after the last one, so it counts again. With the two scans
    // below, which are not from the camera, the count is 1 + 1 + 2 = 4.
    clock.ms += 2000;
    await inventory.countScan(scan('A'), true);
    await inventory.countScan(scan('A'));
    await inventory.countScan(scan('A'));
    expect(inventory.current.value?.entries.map((e) => [e.text, e.count])).toEqual([['A', 4]]);
  });

  it('counts into no list when none is chosen, and forgets a removed list for the scans', async () => {
    const { inventory, settings } = await service();
    expect(await inventory.countScan(scan('A'))).toBeNull();
    const list = await inventory.create('Shelf B');
    expect(settings.inventoryList.value).toBe(list.id);
    await inventory.remove(list.id);
    // A removed list stays in `lists` as a tombstone, while `shown` leaves it out.
    expect([settings.inventoryList.value, inventory.shown.value, inventory.lists.value.get(list.id)?.deleted]).toEqual(['', [], true]);
  });

  it('keeps its lists in their own box across a restart', async () => {
    const first = await service();
    await first.inventory.create('Shelf C');
    await first.inventory.countScan(scan('B'));
    // Closed before the same files are opened by a second service, which reads its lists from the
    // box when constructed.
    await first.store.close();
    const again = await service(first.files);
    expect(again.inventory.shown.value.map((l) => [l.name, l.total])).toEqual([['Shelf C', 1]]);
  });
});
