import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { Get } from '../../toolkit/container.ts';
import type { Box, BoxStore } from '../../platform/stores/box_store.ts';
import { INVENTORY_BOX, listsIn } from '../../platform/stores/inventory_box.ts';
import { PushIds } from '../../core/push_ids.ts';
import { InventoryList, type ScanOutcome } from '../../core/inventory.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { HistoryStoreService } from './history_store_service.ts';
import { SettingService } from './settings_service.ts';

/**
 * A code the camera still sees is reported again with every frame: a repeat within this time is the
 * same scan, and counts once. Taken off the code and brought back, it counts again.
 */
const SAME_CODE_MS = 1500;

/**
 * The inventory lists of batch scanning: which one scans count into (the setting "inventory_list"), each
 * list's changes, and its box. Like a history, a change is in `lists` at once and written behind.
 */
export class InventoryService {
  private readonly all = signal<ReadonlyMap<string, InventoryList>>(new Map());
  /** Every list by id, tombstones included (a sync needs them). */
  readonly lists: ReadonlySignal<ReadonlyMap<string, InventoryList>> = this.all;
  /** The lists the user has, the latest changed first. */
  readonly shown = computed(() => [...this.all.value.values()].filter((l) => !l.deleted).sort((a, b) => b.updatedAt - a.updatedAt));
  /** The list scans count into, or null. */
  readonly current = computed(() => {
    const list = this.all.value.get(this.settings.inventoryList.value);
    return list && !list.deleted ? list : null;
  });
  private readonly ids = new PushIds();
  private lastScan: { text: string; format: string; at: number } | null = null;

  constructor(
    readonly box: Box,
    private readonly settings: SettingService,
    private readonly now: () => number = Date.now,
  ) {
    this.all.value = listsIn(box);
  }

  static async open(store: BoxStore, settings: SettingService): Promise<InventoryService> {
    return new InventoryService(await store.openBox(INVENTORY_BOX), settings);
  }

  /** A new, empty list, chosen for the scans to come. */
  async create(name: string): Promise<InventoryList> {
    const list = InventoryList.create(this.ids.next(), name, this.now());
    await this.put([list]);
    await this.choose(list.id);
    return list;
  }

  /** The list scans count into from now on; "" for none. */
  async choose(id: string): Promise<void> {
    await this.settings.box.write('inventory_list', id);
  }

  /**
   * A batch scan, counted into the current list (nothing when there is none). From the camera, the frames
   * that follow with the same code still in view count as the same scan; a picture or a pasted text is a
   * scan of its own each time.
   */
  async countScan(record: QRCodeModel, fromCamera = false): Promise<ScanOutcome | null> {
    const list = this.current.value;
    if (!list) return null;
    const text = record.rawValue ?? '';
    // The camera names a QR code "qrcode", a picture "qrCode": one code either way.
    const format = (record.qrFormat ?? '').toLowerCase();
    const at = this.now();
    const last = this.lastScan;
    this.lastScan = fromCamera ? { text, format, at } : null;
    if (fromCamera && last && last.text === text && last.format === format && at - last.at < SAME_CODE_MS) return 'ignored';
    const { list: next, outcome } = list.scan({ text, format, kind: record.qrType.name, at }, this.settings.inventoryCountRepeats.value);
    if (next !== list) await this.put([next]);
    return outcome;
  }

  async undo(id: string): Promise<void> {
    await this.change(id, (l) => l.undoLast(this.now()));
  }

  async setNote(id: string, index: number, note: string): Promise<void> {
    await this.change(id, (l) => (l.entries[index]?.note === note.trim() ? l : l.withNote(index, note, this.now())));
  }

  async rename(id: string, name: string): Promise<void> {
    await this.change(id, (l) => (l.name === name.trim() || name.trim() === '' ? l : l.renamed(name, this.now())));
  }

  /** Removes the list; the scans then count nowhere until another is chosen. */
  async remove(id: string): Promise<void> {
    await this.change(id, (l) => l.removed(this.now()));
    if (this.settings.inventoryList.value === id) await this.choose('');
  }

  /** Stores the lists under their ids with one write (a sync's download among them); resolves once written. */
  async put(lists: readonly InventoryList[]): Promise<void> {
    if (lists.length === 0) return;
    const next = new Map(this.all.value);
    for (const l of lists) next.set(l.id, l);
    this.all.value = next;
    try {
      await this.box.putAll(lists.map((l) => [l.id, JSON.stringify(l.toMap())] as const));
    } finally {
      this.all.value = listsIn(this.box);
    }
  }

  private async change(id: string, make: (list: InventoryList) => InventoryList): Promise<void> {
    const list = this.all.value.get(id);
    if (!list || list.deleted) return;
    const next = make(list);
    if (next !== list) await this.put([next]);
  }
}

let opening: Promise<InventoryService> | null = null;

/** The inventory service, its box opened on first use. */
export async function inventoryService(): Promise<InventoryService> {
  if (Get.isRegistered(InventoryService)) return Get.find(InventoryService);
  opening ??= (async () => {
    const service = await InventoryService.open(Get.find(HistoryStoreService).store, Get.find(SettingService));
    Get.put(InventoryService, service);
    return service;
  })().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}
