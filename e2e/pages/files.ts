/*
 * Drives the browser files adapter and the history store from the browser suite: the shared files cases,
 * and a history box on the Origin Private File System.
 */
import { BrowserFiles } from '../../src/platform/files/files_browser.ts';
import { filesCases } from '../../src/platform/files/files_contract.ts';
import { joinPath } from '../../src/platform/files/files.ts';
import { HistoryStoreService } from '../../src/app/services/history_store_service.ts';
import { QRScanHistoryService } from '../../src/app/services/qr_scan_history_service.ts';
import { QRCodeModel } from '../../src/core/qr_code_model.ts';
import { logLines } from '../../src/toolkit/log.ts';

const files = new BrowserFiles();
let scan: QRScanHistoryService | null = null;
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const page = {
  /** Runs one shared case in a fresh directory; null when it passes, else the failure's text. */
  async runCase(name: string): Promise<string | null> {
    const c = filesCases.find((x) => x.name === name);
    if (!c) return `no case named ${name}`;
    const dir = joinPath(await files.temporaryDirectory(), `case-${crypto.randomUUID()}`);
    await files.createDirectory(dir);
    try {
      await c.run(files, dir);
      return null;
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },

  /** Opens the scan history as the app does; the error's text when it cannot. */
  async openScanHistory(): Promise<string | null> {
    try {
      scan = await new QRScanHistoryService(await new HistoryStoreService(files).init()).init();
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  },

  async save(maps: unknown[]): Promise<void> {
    await scan!.saveAllScanQRCode(maps.map((m) => QRCodeModel.firebaseFromJson(m)));
  },

  async list(): Promise<unknown[]> {
    return (await scan!.getScanQRCodeHistory()).map((m) => m.toMap());
  },

  /** Adds `count` copies of the record (timestamps counting up), then deletes the first `deletes` keys. */
  async churn(map: unknown, count: number, deletes: number): Promise<void> {
    const base = QRCodeModel.firebaseFromJson(map);
    const box = scan!.qrScanHistoryBox;
    const keys = await box.addAll(Array.from({ length: count }, (_, i) => Object.assign(QRCodeModel.firebaseFromJson(map), { timestamp: base.timestamp! + i })));
    for (const key of keys.slice(0, deletes)) await box.delete(key);
  },

  async fileHex(name: string): Promise<string> {
    return hex(await files.readAll(`/documents/${name}`));
  },

  async writeHex(name: string, data: string): Promise<void> {
    await files.createDirectory('/documents');
    await files.writeAll(`/documents/${name}`, Uint8Array.from(data.match(/../g) ?? [], (h) => parseInt(h, 16)));
  },

  log: () => [...logLines()],
};

(globalThis as unknown as { filesPage: typeof page }).filesPage = page;
document.documentElement.dataset.ready = 'true';
