/*
 * Runs the same two crash tests against the decoder bridge and the files bridge, with a fake
 * worker in place of a real one. A table gives each bridge its constructor, a canned reply, a
 * sample call and its own way to check failure and success, so the test bodies need not know which
 * bridge they drive. The factory passed to `make` records every worker it creates, which lets a
 * test crash the first and answer through the second.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerLike } from './worker_client.ts';
import { DecoderBridge } from './decoder/decoder_browser.ts';
import { BrowserFiles } from './files/files_browser.ts';

/** A worker that keeps what it was sent, answers when told, and can crash. */
class FakeWorker implements WorkerLike {
  readonly posted: Array<Record<string, unknown> & { id: number }> = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor(private readonly reply: (message: Record<string, unknown>) => Record<string, unknown>) {}
  postMessage(message: unknown): void {
    this.posted.push(message as Record<string, unknown> & { id: number });
  }
  terminate(): void {
    this.terminated = true;
  }
  answerAll(): void {
    // `splice(0)` empties the list before any reply goes out, so no message is answered twice and
    // one posted during the replies waits for the next `answerAll`.
    for (const m of this.posted.splice(0)) this.onmessage?.({ data: { id: m.id, ...this.reply(m) } } as MessageEvent);
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

const pixels = () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) });

const bridges = [
  {
    name: 'decoder',
    make: (w: () => WorkerLike) => new DecoderBridge(w),
    reply: () => ({ result: { ok: true, codes: [{ text: 'hi', format: 'QRCode' }] }, pixelsMs: 0, decodeMs: 0 }),
    call: (b: DecoderBridge | BrowserFiles) => (b as DecoderBridge).decode(pixels()),
    // The decoder port never rejects: a crash is a failed answer.
    failed: async (p: Promise<unknown>, text: string) => expect(await p).toEqual({ ok: false, error: { kind: 'failed', text } }),
    succeeded: async (p: Promise<unknown>) => expect(await p).toMatchObject({ ok: true }),
  },
  {
    name: 'files',
    make: (w: () => WorkerLike) => new BrowserFiles(w),
    reply: () => ({ ok: true, value: true }),
    call: (b: DecoderBridge | BrowserFiles) => (b as BrowserFiles).exists('/documents/qr_scan_history.hive'),
    // Unlike the decoder, this bridge passes the crash on as a rejection, so the check is on the
    // thrown text.
    failed: (p: Promise<unknown>, text: string) => expect(p).rejects.toThrow(text),
    succeeded: async (p: Promise<unknown>) => expect(await p).toBe(true),
  },
];

describe.each(bridges)('the $name worker', ({ make, reply, call, failed, succeeded }) => {
  it('fails every pending call when it crashes, and the next call runs in a fresh worker', async () => {
    const workers: FakeWorker[] = [];
    const bridge = make(() => {
      const w = new FakeWorker(reply);
      workers.push(w);
      return w;
    });
    const first = call(bridge);
    const second = call(bridge);
    // Relies on the bridge creating its worker during the call itself, without waiting for a later
    // task.
    workers[0]!.crash('out of memory');
    await failed(first, 'out of memory');
    await failed(second, 'out of memory');
    expect(workers[0]!.terminated).toBe(true);

    const next = call(bridge);
    // Two workers for three calls: the first two shared one, and the crash led to exactly one
    // replacement.
    expect(workers).toHaveLength(2);
    // A late word from the dead worker, carrying the id of the call waiting in the fresh one, answers nothing.
    let settled = false;
    // Both outcomes set the flag, so a wrong rejection is caught as well as a wrong answer.
    void next.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The id is read without removing the message, so `answerAll` can still answer it below.
    workers[0]!.onmessage?.({ data: { id: workers[1]!.posted[0]!.id, ...reply() } } as MessageEvent);
    // Every answer the client could pass on would have settled by the next task.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    workers[1]!.answerAll();
    await succeeded(next);
  });

  it('names the worker when the crash says nothing', async () => {
    const workers: FakeWorker[] = [];
    const bridge = make(() => {
      const w = new FakeWorker(reply);
      workers.push(w);
      return w;
    });
    const pending = call(bridge);
    // An empty message carries no text to pass on, so the failure must read, for example, "decoder
    // worker failed".
    workers[0]!.crash('');
    await failed(pending, `${bridge instanceof DecoderBridge ? 'decoder' : 'files'} worker failed`);
  });
});
