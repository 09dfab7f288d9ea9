/*
 * Checks the queueing and failure rules of the decoder bridge with no real worker and no decoding.
 * The bridge gets a factory for fake workers, which record what is posted and reply only when the
 * test makes them, so a request can be held in flight, answered or broken at a chosen moment.
 * Where the factory collects its workers in an array, the length shows how many the bridge has
 * started.
 */
import { describe, expect, it } from 'vitest';
import { DecoderBridge, type WorkerLike } from './decoder_browser.ts';

class FakeWorker implements WorkerLike {
  posted: Array<{ id: number; kind: string }> = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: unknown, _transfer?: Transferable[]): void {
    this.posted.push(message as { id: number; kind: string });
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Replies to the newest message by its id; that is the running request only because the bridge
   * posts the next one after the previous is answered.
   */
  answer(text: string): void {
    const last = this.posted[this.posted.length - 1]!;
    this.onmessage?.({ data: { id: last.id, result: { ok: true, codes: [{ text, format: 'QRCode' }] } } } as MessageEvent);
  }
}

/**
 * A new buffer per call, since decode hands the buffer over; one RGBA pixel takes 4 bytes.
 */
const pixels = () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) });

describe('decoder bridge', () => {
  it('starts the worker on first use and sends one request at a time, in order', async () => {
    const workers: FakeWorker[] = [];
    const bridge = new DecoderBridge(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    });
    expect(workers).toHaveLength(0);
    const a = bridge.decode(pixels());
    const b = bridge.decode(pixels());
    expect(workers[0]!.posted).toHaveLength(1);
    expect(bridge.waiting).toBe(1);
    workers[0]!.answer('first');
    expect(await a).toEqual({ ok: true, codes: [{ text: 'first', format: 'QRCode' }] });
    expect(workers[0]!.posted).toHaveLength(2);
    workers[0]!.answer('second');
    expect(((await b) as { codes: { text: string }[] }).codes[0]!.text).toBe('second');
    expect(workers).toHaveLength(1);
  });

  it('answers every waiting request with a failure when the worker breaks, then starts a new one', async () => {
    const workers: FakeWorker[] = [];
    const bridge = new DecoderBridge(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    });
    const a = bridge.decode(pixels());
    const b = bridge.decode(pixels());
    // Breaks the worker with `a` in flight and `b` still queued: both must settle, and as results,
    // since decode does not reject.
    workers[0]!.onerror?.({ message: 'wasm failed to load', preventDefault() {} } as ErrorEvent);
    expect(await a).toEqual({ ok: false, error: { kind: 'failed', text: 'wasm failed to load' } });
    expect(await b).toEqual({ ok: false, error: { kind: 'failed', text: 'wasm failed to load' } });
    expect(workers[0]!.terminated).toBe(true);
    const c = bridge.decode(pixels());
    expect(workers).toHaveLength(2);
    workers[1]!.answer('again');
    expect((await c).ok).toBe(true);
  });

  it('copies pixels that are a view into a larger buffer instead of moving someone else\'s memory', () => {
    const worker = new FakeWorker();
    let transferred: Transferable[] = [];
    // Shadows the class's method on this one instance, because that one ignores the transfer list;
    // it must be in place before decode posts.
    worker.postMessage = (m: unknown, t: Transferable[] = []) => {
      worker.posted.push(m as { id: number; kind: string });
      transferred = t;
    };
    const bridge = new DecoderBridge(() => worker);
    const big = new Uint8ClampedArray(64);
    // The view starts at byte 8 of 64, so decode slices out its 4 bytes and transfers that new
    // buffer. No answer is sent, so the promise is not awaited.
    void bridge.decode({ width: 1, height: 1, data: big.subarray(8, 12) });
    expect(transferred[0]).not.toBe(big.buffer);
    expect(big.buffer.byteLength).toBe(64);
  });

  it('queues a readability check with the decodes and hands back its answer, or null when the worker breaks', async () => {
    const workers: FakeWorker[] = [];
    const bridge = new DecoderBridge(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    });
    const job = { text: 'x', matrix: null, style: { background: 0, foreground: 0, eyeShape: 'square' as const }, boxSize: 300 };
    const decoded = bridge.decode(pixels());
    const checked = bridge.check(job);
    workers[0]!.answer('first');
    await decoded;
    expect(workers[0]!.posted[1]).toMatchObject({ kind: 'check', job });
    const report = { verdict: 'hard', reasons: ['light_on_dark'], contrast: 19.6 };
    // Written out by hand because answer() sends no readability field, which is what check
    // returns.
    workers[0]!.onmessage?.({ data: { id: workers[0]!.posted[1]!.id, result: { ok: true, codes: [] }, readability: report } } as MessageEvent);
    expect(await checked).toEqual(report);
    // A crash gives null here, where decode would give a failure result.
    const lost = bridge.check(job);
    workers[0]!.onerror?.({ message: 'crash', preventDefault() {} } as ErrorEvent);
    expect(await lost).toBeNull();
  });
});
