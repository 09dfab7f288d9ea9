import { signal, type Signal } from '@preact/signals';
import { Get } from '../../toolkit/container.ts';
import { log } from '../../toolkit/log.ts';
import { hasPort, port, platformOS } from '../../platform/ports.ts';
import type { PrivateStore } from '../../platform/cloud/cloud.ts';
import type { ConnectivityPort } from '../../platform/device/connectivity.ts';
import type { WebhookOutcome, WebhookPort } from '../../platform/webhook/webhook.ts';
import '../../platform/webhook/webhook.ts';
import type { DeskPort } from '../../platform/desk/desk.ts';
import { PushIds } from '../../core/push_ids.ts';
import {
  buildForwardRequest, isForwardAddress, templateProblem, type ScanFields,
} from '../../core/forward_request.ts';
import { errorText } from '../../core/error_text.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { SettingService, defaultForwardTemplate } from './settings_service.ts';

/** One scan waiting to be forwarded, as kept on the device. */
export interface QueuedScan {
  seq: number;
  fields: ScanFields;
}

/** One item waiting for the desk: a scan or an inventory list, under the id the desk knows it by. */
export interface DeskItemOut {
  id: string;
  type: 'scan' | 'list';
  time: string;
  device: string;
  [field: string]: unknown;
}

/**
 * Where forwarding stands. "offline": waiting for a connection. "retrying": the receiver was not reached
 * or was struggling; the next try is at `at`. "refused": the receiver turned the oldest scan down; nothing
 * is tried again until the user asks or changes the settings. "off": scans wait, but there is no address.
 */
export type ForwardState =
  | { kind: 'idle' }
  | { kind: 'sending' }
  | { kind: 'offline' }
  | { kind: 'retrying'; at: number }
  | { kind: 'refused'; status: number }
  | { kind: 'off' };

export interface ForwardDeps {
  settings: SettingService;
  store: PrivateStore;
  webhook: WebhookPort;
  /** The desk of the local cloud serving the app, where there is one. */
  desk?: DeskPort;
  connectivity?: ConnectivityPort;
  now?: () => number;
  /** Waits before the next try after a failed one, in milliseconds; the last one repeats. */
  retryDelays?: readonly number[];
  /** Stands in for {DEVICE} when the user has cleared the device name. */
  deviceFallback?: () => string;
}

/** A batch scan of the same code again within this time is the same code still before the camera. */
const SAME_CODE_WINDOW_MS = 3000;

function isScanFields(value: unknown): value is ScanFields {
  const f = value as Record<string, unknown> | null;
  return !!f && ['result', 'format', 'kind', 'time', 'device'].every((k) => typeof f[k] === 'string');
}

function isDeskItem(value: unknown): value is DeskItemOut {
  const f = value as Record<string, unknown> | null;
  return !!f && typeof f.id === 'string' && (f.type === 'scan' || f.type === 'list') && typeof f.time === 'string';
}

/** What one try at the oldest item came to; "dropped": refused for good, and the next goes on. */
type Attempt = { kind: 'sent' } | { kind: 'retry' } | { kind: 'refused'; status: number } | { kind: 'dropped' };

interface LaneOptions<T> {
  /** The store keys of this lane's items begin with it. */
  prefix: string;
  name: string;
  isItem(value: unknown): value is T;
  enabled(): boolean;
  send(item: T): Promise<Attempt>;
}

/**
 * One receiver's queue: each item is kept on the device before anything is sent and removed once the
 * receiver has it, so items made offline, or while the receiver is down, go out later in the order they
 * were made, each once.
 */
class ForwardLane<T> {
  readonly waiting = signal(0);
  readonly state = signal<ForwardState>({ kind: 'idle' });
  private queue: { seq: number; item: T }[] = [];
  private nextSeq = 1;
  private flushing: Promise<void> | null = null;
  private rerun = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryIndex = 0;

  constructor(
    private readonly deps: ForwardDeps,
    private readonly lane: LaneOptions<T>,
  ) {}

  private key(seq: number): string {
    // Fixed width, so the store's ascending key order is the items' order.
    return `${this.lane.prefix}${String(seq).padStart(12, '0')}`;
  }

  async load(): Promise<void> {
    const { store } = this.deps;
    const loaded: { seq: number; item: T }[] = [];
    for (const key of await store.keys(this.lane.prefix)) {
      try {
        const kept = JSON.parse((await store.get(key)) ?? '') as { seq?: unknown; fields?: unknown; item?: unknown };
        const item = kept.fields ?? kept.item;
        if (Number.isInteger(kept.seq) && this.lane.isItem(item)) {
          loaded.push({ seq: kept.seq as number, item });
          continue;
        }
      } catch {
        // An unreadable entry is dropped below.
      }
      log(`${this.lane.name}: dropped an unreadable waiting scan`);
      await store.delete(key);
    }
    loaded.sort((a, b) => a.seq - b.seq);
    this.queue = loaded;
    this.nextSeq = Math.max(1, ...loaded.map((s) => s.seq + 1));
    this.waiting.value = this.queue.length;
  }

  async add(item: T, stored: (seq: number, item: T) => unknown): Promise<void> {
    const seq = this.nextSeq++;
    // Kept before it is sent, so an item is never lost to a closed app or a dropped connection.
    await this.deps.store.set(this.key(seq), JSON.stringify(stored(seq, item)));
    this.queue.push({ seq, item });
    this.waiting.value = this.queue.length;
    if (this.state.value.kind !== 'refused') void this.flush();
  }

  sendNow(): Promise<void> {
    if (this.state.value.kind === 'refused') this.state.value = { kind: 'idle' };
    return this.tryAgain();
  }

  tryAgain(): Promise<void> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryIndex = 0;
    return this.flush();
  }

  close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  flush(): Promise<void> {
    if (this.flushing) {
      this.rerun = true;
      return this.flushing;
    }
    this.flushing = this.drain()
      .catch((error: unknown) => log(`${this.lane.name}: ${errorText(error)}`))
      .finally(() => {
        this.flushing = null;
        if (this.rerun) {
          this.rerun = false;
          void this.flush();
        }
      });
    return this.flushing;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      if (this.state.value.kind === 'refused') return;
      if (!this.lane.enabled()) {
        this.state.value = { kind: 'off' };
        return;
      }
      if ((await this.deps.connectivity?.current()) === 'none') {
        this.state.value = { kind: 'offline' };
        return;
      }
      this.state.value = { kind: 'sending' };
      const { seq, item } = this.queue[0]!;
      const attempt = await this.lane.send(item);
      if (attempt.kind === 'retry') {
        this.scheduleRetry();
        return;
      }
      if (attempt.kind === 'refused') {
        log(`${this.lane.name}: the receiver refused a scan (HTTP ${attempt.status}); ${this.queue.length} waiting`);
        this.state.value = { kind: 'refused', status: attempt.status };
        return;
      }
      if (attempt.kind === 'dropped') log(`${this.lane.name}: the receiver will never take a scan; it was left out`);
      this.queue.shift();
      await this.deps.store.delete(this.key(seq));
      this.waiting.value = this.queue.length;
      this.retryIndex = 0;
    }
    this.state.value = { kind: 'idle' };
  }

  private scheduleRetry(): void {
    const delays = this.deps.retryDelays ?? [2000, 5000, 15_000, 30_000, 60_000, 120_000, 300_000];
    const delay = delays[Math.min(this.retryIndex, delays.length - 1)] ?? 300_000;
    this.retryIndex++;
    const at = (this.deps.now ?? Date.now)() + delay;
    log(`${this.lane.name}: receiver not reached; ${this.queue.length} waiting, next try in ${Math.round(delay / 1000)} s`);
    this.state.value = { kind: 'retrying', at };
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }
}

/**
 * Forwards scans to the user's webhook, straight from the device, and to the desk of the local cloud
 * that serves the app when the user asks for that. Each has its own queue of the same kind (kept on the
 * device, sent in order, each once), so a webhook that is down holds up nothing on the desk. Log lines
 * say how many scans and what happened, never where to: the address may carry a token.
 */
export class ScanForwardService {
  /** Whether the receiver's answers can be read; "unreadable" once it turned out not to take part in CORS. */
  readonly answers = signal<'unknown' | 'readable' | 'unreadable'>('unknown');

  private webhookLane!: ForwardLane<ScanFields>;
  private deskLane!: ForwardLane<DeskItemOut>;
  private unsubscribe: (() => void) | null = null;
  private lastBatchCode: { text: string; format: string; seenAt: number } | null = null;
  private readonly ids = new PushIds();
  private deps!: ForwardDeps;

  constructor(deps?: ForwardDeps) {
    if (deps) this.deps = deps;
  }

  /** How many scans wait to be sent to the webhook, and how it goes (after `init`). */
  get waiting(): Signal<number> {
    return this.webhookLane.waiting;
  }

  get state(): Signal<ForwardState> {
    return this.webhookLane.state;
  }

  /** The same for the desk's queue. */
  get deskWaiting(): Signal<number> {
    return this.deskLane.waiting;
  }

  get deskState(): Signal<ForwardState> {
    return this.deskLane.state;
  }

  /** Loads the scans a previous run left and sends them when there is a connection. */
  async init(): Promise<this> {
    this.deps ??= {
      settings: Get.find(SettingService),
      store: port('forwardQueue'),
      webhook: port('webhook'),
      desk: hasPort('desk') ? port('desk') : undefined,
      connectivity: port('connectivity'),
    };
    this.webhookLane = new ForwardLane(this.deps, {
      prefix: 'scan.',
      name: 'forward',
      isItem: isScanFields,
      enabled: () => this.enabled,
      send: async (fields) => this.judge(await this.deps.webhook.send(this.request(fields))),
    });
    this.deskLane = new ForwardLane(this.deps, {
      prefix: 'desk.',
      name: 'desk',
      isItem: isDeskItem,
      // What waits for the desk goes, whatever the setting says now: a list the user sent, say.
      enabled: () => this.deps.desk !== undefined,
      send: async (item) => {
        const outcome = await this.deps.desk!.send(item);
        return outcome === 'sent' ? { kind: 'sent' } : outcome === 'retry' ? { kind: 'retry' } : outcome === 'unpaired' ? { kind: 'refused', status: 403 } : { kind: 'dropped' };
      },
    });
    await this.webhookLane.load();
    await this.deskLane.load();
    for (const lane of [this.webhookLane, this.deskLane]) if (lane.waiting.value > 0) void lane.flush();
    this.unsubscribe = this.deps.connectivity?.onChange((type) => {
      if (type !== 'none') {
        void this.webhookLane.tryAgain();
        void this.deskLane.tryAgain();
      }
    }) ?? null;
    return this;
  }

  /** The settings say where to send; false while there is no usable address. */
  get enabled(): boolean {
    return isForwardAddress(this.deps.settings.forwardUrl.value.trim());
  }

  /** The settings say to send scans to the desk, and there is a desk to send them to. */
  get toDesk(): boolean {
    return this.deps.settings.forwardToDesk.value && this.deps.desk !== undefined;
  }

  /**
   * Queues a handled scan when the settings ask for it (every scan, or only batch scans). In batch mode the
   * camera reports a code on every frame while it stays in view: those repeats are one scan.
   */
  async forward(record: QRCodeModel, batch: boolean): Promise<void> {
    const settings = this.deps.settings;
    if (!this.enabled && !this.toDesk) return;
    if (settings.forwardScope.value === 'batch' && !batch) return;
    const text = record.rawValue ?? '';
    const format = record.qrFormat ?? '';
    const now = (this.deps.now ?? Date.now)();
    if (batch) {
      const last = this.lastBatchCode;
      const same = last !== null && last.text === text && last.format === format && now - last.seenAt < SAME_CODE_WINDOW_MS;
      this.lastBatchCode = { text, format, seenAt: now };
      if (same) return;
    }
    const fields: ScanFields = {
      result: text,
      format,
      kind: record.qrType.name,
      time: new Date(record.timestamp ?? now).toISOString(),
      device: this.device(),
    };
    if (this.enabled) await this.webhookLane.add(fields, (seq, item) => ({ seq, fields: item }));
    if (this.toDesk) {
      const item: DeskItemOut = { id: this.ids.next(), type: 'scan', text, format, kind: fields.kind, time: fields.time, device: fields.device };
      await this.deskLane.add(item, (seq, kept) => ({ seq, item: kept }));
    }
  }

  /** Sends a whole inventory list to the desk, through its queue like a scan. */
  async sendListToDesk(list: { name: string; entries: readonly unknown[] }): Promise<void> {
    const item: DeskItemOut = { id: this.ids.next(), type: 'list', name: list.name, entries: list.entries, time: new Date((this.deps.now ?? Date.now)()).toISOString(), device: this.device() };
    await this.deskLane.add(item, (seq, kept) => ({ seq, item: kept }));
  }

  private device(): string {
    return this.deps.settings.forwardDevice.value.trim() || (this.deps.deviceFallback ?? platformOS)();
  }

  /**
   * Tries at once, whatever the wait or an earlier refusal: the user asked, or changed where and how scans
   * go. Settles when this round is over.
   */
  sendNow(): Promise<void> {
    return this.webhookLane.sendNow();
  }

  /** The same for the desk: after pairing again, say. */
  sendToDeskNow(): Promise<void> {
    return this.deskLane.sendNow();
  }

  /** Stops retrying and listening; waiting scans stay kept for the next run. */
  close(): void {
    this.webhookLane?.close();
    this.deskLane?.close();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private judge(outcome: WebhookOutcome): Attempt {
    if (outcome.kind === 'unreachable') return { kind: 'retry' };
    if (outcome.kind === 'delivered') {
      this.answers.value = 'unreadable';
      return { kind: 'sent' };
    }
    this.answers.value = 'readable';
    const { status } = outcome;
    if (status < 400) return { kind: 'sent' };
    if (status === 408 || status === 425 || status === 429 || status >= 500) return { kind: 'retry' };
    return { kind: 'refused', status };
  }

  /** The request for a scan under the settings as they are now (a template that no longer parses is replaced by the standard one). */
  private request(fields: ScanFields) {
    const s = this.deps.settings;
    const template = templateProblem(s.forwardTemplate.value) ? defaultForwardTemplate : s.forwardTemplate.value;
    return buildForwardRequest(s.forwardUrl.value.trim(), s.forwardMethod.value, template, fields);
  }
}
