import { computed, signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { log } from '../../../../toolkit/log.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import { hasPort, port } from '../../../../platform/ports.ts';
import { shareFiles } from '../../../../platform/device/share.ts';
import { buildConfig } from '../../../../core/build_config.ts';
import { inventoryCsv, type InventoryList } from '../../../../core/inventory.ts';
import { errorText } from '../../../../core/error_text.ts';
import { inventoryService, type InventoryService } from '../../../services/inventory_service.ts';
import { ScanForwardService } from '../../../services/scan_forward_service.ts';
import { SettingService } from '../../../services/settings_service.ts';

/** A list's name in a file name: letters and digits kept, the rest as "_". */
function fileName(list: InventoryList): string {
  const name = Array.from(list.name.normalize('NFKC').replace(/[^\p{L}\p{N}]+/gu, '_')).slice(0, 40).join('').replace(/^_+|_+$/g, '');
  return `tovix_inventory_${name || list.id}.csv`;
}

/**
 * The inventory lists of batch scanning: which one scans count into, making and removing lists, and the
 * current list's entries, notes, undo, CSV export and sending to the desk.
 */
export class InventoryController {
  readonly service = signal<InventoryService | null>(null);
  readonly lists = computed(() => this.service.value?.shown.value ?? []);
  readonly current = computed(() => this.service.value?.current.value ?? null);
  /** The app is served by a local cloud this phone is paired with: lists can go to its desk. */
  readonly deskAvailable = signal(false);

  onInit(): void {
    void inventoryService().then(
      (s) => (this.service.value = s),
      (error: unknown) => void showSnackbar(Ui.errorSnackBar(errorText(error))),
    );
    if (buildConfig.cloud.signIn === 'local' && hasPort('desk')) {
      void port('desk')
        .status()
        .then((paired) => (this.deskAvailable.value = paired === true));
    }
  }

  private get settings(): SettingService {
    return Get.find(SettingService);
  }

  /** Runs a change of the lists; a failure is told in plain words. */
  private async act(work: (s: InventoryService) => Promise<unknown>): Promise<void> {
    const s = this.service.value;
    if (!s) return;
    try {
      await work(s);
    } catch (error) {
      log(`inventory: ${errorText(error)}`);
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  /** The picker of the list that batch scans count into, "None" first. */
  chooseList(): void {
    const options = [{ value: '', label: tr('inventory_screen.none') }, ...this.lists.value.map((l) => ({ value: l.id, label: l.name }))];
    Ui.showOptionsDialog('inventory_screen.counting_into', options, this.current.value?.id ?? '', (id) => void this.act((s) => s.choose(id)));
  }

  /** A new list under the name typed; false (after a notice) when there is none. */
  async create(name: string): Promise<boolean> {
    if (name.trim() === '') {
      void showSnackbar(Ui.errorSnackBar(tr('inventory_screen.error.name')));
      return false;
    }
    await this.act((s) => s.create(name));
    return true;
  }

  async rename(name: string): Promise<void> {
    const list = this.current.value;
    if (list) await this.act((s) => s.rename(list.id, name));
  }

  async setNote(index: number, note: string): Promise<void> {
    const list = this.current.value;
    if (list) await this.act((s) => s.setNote(list.id, index, note));
  }

  async undo(): Promise<void> {
    const list = this.current.value;
    if (list) await this.act((s) => s.undo(list.id));
  }

  async setCountRepeats(on: boolean): Promise<void> {
    await this.act(() => this.settings.box.write('inventory_count_repeats', on));
  }

  /** Removes the current list after the user confirms it. */
  remove(): void {
    const list = this.current.value;
    if (!list) return;
    void Ui.deleteDialog({
      title: tr('inventory_screen.delete_title'),
      message: tr('inventory_screen.delete_message', { name: list.name }),
      onDelete: () => void this.act((s) => s.remove(list.id)),
    });
  }

  /** The list as a table with counts, to the share sheet or the downloads. */
  async exportCsv(): Promise<void> {
    const list = this.current.value;
    if (!list) return;
    try {
      await shareFiles([{ name: fileName(list), type: 'text/csv', data: new TextEncoder().encode(inventoryCsv(list.entries)) }]);
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  /** The list, whole, to the desk of the computer, through the same queue as the scans. */
  async sendToDesk(): Promise<void> {
    const list = this.current.value;
    if (!list || !Get.isRegistered(ScanForwardService)) return;
    await this.act(async () => {
      await Get.find(ScanForwardService).sendListToDesk({ name: list.name, entries: list.entries });
      void showSnackbar(Ui.successSnackBar(tr('inventory_screen.sent_to_desk')));
    });
  }
}
