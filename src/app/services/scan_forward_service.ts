import { signal } from '@preact/signals';
import { Get } from '../../toolkit/container.ts';
import { log } from '../../toolkit/log.ts';
import { port, platformOS } from '../../platform/ports.ts';
import type { PrivateStore } from '../../platform/cloud/cloud.ts';
import type { ConnectivityPort } from '../../platform/device/connectivity.ts';
import type { WebhookOutcome, WebhookPort } from '../../platform/webhook/webhook.ts';
import '../../platform/webhook/webhook.ts';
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
  connectivity?: ConnectivityPort;
  now?: () => number;
  /** Waits before the next try after a failed one, in milliseconds; the last one repeats. */
  retryDelays?: readonly number[];
  /** Stands in for {DEVICE} when the user has cleared the device name. */
  deviceFallback?: () => string;
}

const KEY_PREFIX = 'scan.';
/** A batch scan of the same code again within this time is the same code still before the camera. */
const SAME_CODE_WINDOW_MS = 3000;

function storeKey(seq: number): string {
  // Fixed width, so the store's ascending key order is the scans' order.
  return `${KEY_PREFIX}${String(seq).padStart(12, '0')}`;
}

function isScanFields(value: unknown): value is ScanFields {
  const f = value as Record<string, unknown> | null;
  return !!f && ['result', 'format', 'kind', 'time', 'device'].every((k) => typeof f[k] === 'string');
}

/**
 * Forwards scans to the user's webhook, straight from the device. Each scan is kept on the device before
 * anything is sent and removed once the receiver has it, so scans made offline, or while the receiver is
 * down, go out later in the order they were made, each once. Log lines say how many scans and what
 * happened, never where to: the address may carry a token.
 */
export class ScanForwardService {
  /** How many scans wait to be sent. */
  readonly waiting = signal(0);
  readonly state = signal<ForwardState>({ kind: 'idle' });
  /** Whether the receiver's answers can be read; "unreadable" once it turned out not to take part in CORS. */
  readonly answers = signal<'unknown' | 'readable' | 'unreadable'>('unknown');

  private queue: QueuedScan[] = [];
  private nextSeq = 1;
  private flushing: Promise<void> | null = null;
  private rerun = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryIndex = 0;
  private unsubscribe: (() => void) | null = null;
  private lastBatchCode: { text: string; format: string; seenAt: number } | null = null;
  private deps!: ForwardDeps;

  constructor(deps?: ForwardDeps) {
    if (deps) this.deps = deps;
  }

  /** Loads the scans a previous run left and sends them when there is a connection. */
  async init(): Promise<this> {
    this.deps ??= {
      settings: Get.find(SettingService),
      store: port('forwardQueue'),
      webhook: port('webhook'),
      connectivity: port('connectivity'),
    };
    const { store, connectivity } = this.deps;
    const loaded: QueuedScan[] = [];
    for (const key of await store.keys(KEY_PREFIX)) {
      try {
        const item = JSON.parse((await store.get(key)) ?? '') as QueuedScan;
        if (Number.isInteger(item.seq) && isScanFields(item.fields)) {
          loaded.push(item);
          continue;
        }
      } catch {
        // An unreadable entry is dropped below.
      }
      log('forward: dropped an unreadable waiting scan');
      await store.delete(key);
    }
    loaded.sort((a, b) => a.seq - b.seq);
    this.queue = loaded;
    this.nextSeq = Math.max(1, ...loaded.map((s) => s.seq + 1));
    this.waiting.value = this.queue.length;
    this.unsubscribe = connectivity?.onChange((type) => {
      if (type !== 'none') void this.tryAgain();
    }) ?? null;
    if (this.queue.length > 0) void this.flush();
    return this;
  }

  /** The settings say where to send; false while there is no usable address. */
  get enabled(): boolean {
    return isForwardAddress(this.deps.settings.forwardUrl.value.trim());
  }

  /**
   * Queues a handled scan when the settings ask for it (every scan, or only batch scans). In batch mode the
   * camera reports a code on every frame while it stays in view: those repeats are one scan.
   */
  async forward(record: QRCodeModel, batch: boolean): Promise<void> {
    const settings = this.deps.settings;
    if (!this.enabled) return;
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
    const device = settings.forwardDevice.value.trim() || (this.deps.deviceFallback ?? platformOS)();
    const fields: ScanFields = {
      result: text,
      format,
      kind: record.qrType.name,
      time: new Date(record.timestamp ?? now).toISOString(),
      device,
    };
    const item: QueuedScan = { seq: this.nextSeq++, fields };
    // Kept before it is sent, so a scan is never lost to a closed app or a dropped connection.
    await this.deps.store.set(storeKey(item.seq), JSON.stringify(item));
    this.queue.push(item);
    this.waiting.value = this.queue.length;
    if (this.state.value.kind !== 'refused') void this.flush();
  }

  /**
   * Tries at once, whatever the wait or an earlier refusal: the user asked, or changed where and how scans
   * go. Settles when this round is over.
   */
  sendNow(): Promise<void> {
    if (this.state.value.kind === 'refused') this.state.value = { kind: 'idle' };
    return this.tryAgain();
  }

  /** Back online: the wait is over, but a refusal still needs the user. */
  private tryAgain(): Promise<void> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryIndex = 0;
    return this.flush();
  }

  /** Stops retrying and listening; waiting scans stay kept for the next run. */
  close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private flush(): Promise<void> {
    if (this.flushing) {
      this.rerun = true;
      return this.flushing;
    }
    this.flushing = this.drain()
      .catch((error: unknown) => log(`forward: ${errorText(error)}`))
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
      if (!this.enabled) {
        this.state.value = { kind: 'off' };
        return;
      }
      if ((await this.deps.connectivity?.current()) === 'none') {
        this.state.value = { kind: 'offline' };
        return;
      }
      this.state.value = { kind: 'sending' };
      const item = this.queue[0]!;
      const outcome = await this.deps.webhook.send(this.request(item));
      const verdict = this.judge(outcome);
      if (verdict === 'retry') {
        this.scheduleRetry();
        return;
      }
      if (verdict === 'refused') {
        const status = outcome.kind === 'answered' ? outcome.status : 0;
        log(`forward: the receiver refused a scan (HTTP ${status}); ${this.queue.length} waiting`);
        this.state.value = { kind: 'refused', status };
        return;
      }
      this.queue.shift();
      await this.deps.store.delete(storeKey(item.seq));
      this.waiting.value = this.queue.length;
      this.retryIndex = 0;
    }
    this.state.value = { kind: 'idle' };
  }

  private judge(outcome: WebhookOutcome): 'sent' | 'retry' | 'refused' {
    if (outcome.kind === 'unreachable') return 'retry';
    if (outcome.kind === 'delivered') {
      this.answers.value = 'unreadable';
      return 'sent';
    }
    this.answers.value = 'readable';
    const { status } = outcome;
    if (status < 400) return 'sent';
    if (status === 408 || status === 425 || status === 429 || status >= 500) return 'retry';
    return 'refused';
  }

  /** The request for a scan under the settings as they are now (a template that no longer parses is replaced by the standard one). */
  private request(item: QueuedScan) {
    const s = this.deps.settings;
    const template = templateProblem(s.forwardTemplate.value) ? defaultForwardTemplate : s.forwardTemplate.value;
    return buildForwardRequest(s.forwardUrl.value.trim(), s.forwardMethod.value, template, item.fields);
  }

  private scheduleRetry(): void {
    const delays = this.deps.retryDelays ?? [2000, 5000, 15_000, 30_000, 60_000, 120_000, 300_000];
    const delay = delays[Math.min(this.retryIndex, delays.length - 1)] ?? 300_000;
    this.retryIndex++;
    const at = (this.deps.now ?? Date.now)() + delay;
    log(`forward: receiver not reached; ${this.queue.length} waiting, next try in ${Math.round(delay / 1000)} s`);
    this.state.value = { kind: 'retrying', at };
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }
}
