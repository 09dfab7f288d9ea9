/*
 * Drives ScanForwardService through its webhook and desk queues, and browserWebhook through its
 * fetch calls, with stubs in place of the network. setup builds a service over an in-memory store
 * and a scripted webhook; withDesk adds a scripted desk. The service tests await init first, since
 * the queues exist only after it, then queue scans with forward and let sends and retries run on
 * the fake clock. Results are read from recorded requests, signals and the log. The browserWebhook
 * tests need no service and check which fetch calls are made and what outcome comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrivateStore } from '../../platform/cloud/cloud.ts';
import { fixedConnectivity } from '../../platform/device/connectivity.ts';
import type { WebhookOutcome } from '../../platform/webhook/webhook.ts';
import type { DeskOutcome, DeskPort } from '../../platform/desk/desk.ts';
import { browserWebhook } from '../../platform/webhook/webhook_browser.ts';
import type { ForwardRequest } from '../../core/forward_request.ts';
import { logLines } from '../../toolkit/log.ts';
import { userScanType } from '../../core/scan_classification.ts';
import { SettingService } from './settings_service.ts';
import { ScanForwardService, type ForwardDeps } from './scan_forward_service.ts';

const hook = 'https://hooks.test/in?token=T0PSECRET';

function setup(answers: WebhookOutcome[] = [], overrides: Partial<ForwardDeps> = {}) {
  const settings = new SettingService();
  settings.forwardUrl.value = hook;
  settings.forwardDevice.value = 'Hall 3';
  settings.forwardTemplate.value = '{"r":"{RESULT}","k":"{KIND}","t":"{TIME}","d":"{DEVICE}","f":"{FORMAT}"}';
  const store = new MemoryPrivateStore();
  const connectivity = fixedConnectivity('wifi');
  const sent: ForwardRequest[] = [];
  const webhook = {
    send: vi.fn(async (request: ForwardRequest) => {
      sent.push(request);
      // Scripted answers are used up one per send; after that each send succeeds with 200, so a
      // test lists only the failures it needs.
      return answers.shift() ?? ({ kind: 'answered', status: 200 } as const);
    }),
  };
  // The overrides come last so a test can replace a default, as the batch test does with its
  // clock. Two delays are enough to show both the growing wait and the last one repeating.
  const deps: ForwardDeps = { settings, store, webhook, connectivity, retryDelays: [1000, 5000], ...overrides };
  return { settings, store, connectivity, sent, webhook, deps, service: new ScanForwardService(deps) };
}

const scan = (text: string, at: number) => {
  const record = userScanType(text, () => at);
  record.qrFormat = 'qrcode';
  return record;
};
/**
 * Reads the scan text back out of the JSON template that setup installs, so the order of sends can
 * be compared at a glance.
 */
const bodies = (sent: ForwardRequest[]) => sent.map((r) => JSON.parse(r.body!).r);

// Retries wait on setTimeout, so the fake clock must be in place before a service schedules one; a
// wait then passes only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScanForwardService', () => {
  it('keeps scans made offline and sends each once, in order, when the connection is back', async () => {
    const { service, connectivity, sent, store } = setup();
    await service.init();
    connectivity.set('none');
    // The index is added to the timestamp, so the third scan carries 2 ms, which shows below as
    // 00.002Z: the time of the scan, not of the later send.
    for (const [i, text] of ['one', 'https://two.test/?a=1', 'WIFI:S:three;;'].entries()) await service.forward(scan(text, 1_766_206_800_000 + i), false);
    await vi.runAllTimersAsync();
    expect(sent).toEqual([]);
    expect(service.waiting.value).toBe(3);
    expect(service.state.value.kind).toBe('offline');

    connectivity.set('wifi');
    await vi.runAllTimersAsync();
    expect(bodies(sent)).toEqual(['one', 'https://two.test/?a=1', 'WIFI:S:three;;']);
    expect(JSON.parse(sent[2]!.body!)).toEqual({ r: 'WIFI:S:three;;', k: 'WIFI', t: '2025-12-20T05:00:00.002Z', d: 'Hall 3', f: 'qrcode' });
    expect(sent.every((r) => r.url === hook && r.method === 'POST')).toBe(true);
    expect(service.waiting.value).toBe(0);
    // An entry is deleted from the store once its send succeeds, so anything left here would be
    // sent again by the next run.
    expect(await store.keys('')).toEqual([]);
  });

  it('retries with growing waits while the receiver is down or struggling, then goes on', async () => {
    const { service, sent } = setup([{ kind: 'unreachable' }, { kind: 'answered', status: 503 }, { kind: 'unreachable' }]);
    await service.init();
    await service.forward(scan('a', 1), false);
    // Advancing by zero lets the pending promises run without firing the 1000 ms retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(service.state.value.kind).toBe('retrying');
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    // Second failure: the next wait is the longer one, and it repeats from there.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    // The third failure asks for a third delay, but the index is capped at the last of the two, so
    // the wait is 5000 ms again. The fourth send finds no scripted answer left and gets 200.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bodies(sent)).toEqual(['a', 'a', 'a', 'a']);
    expect(service.waiting.value).toBe(0);
    expect(service.state.value.kind).toBe('idle');
  });

  it('holds a scan the receiver refuses until the user says send now; nothing is dropped', async () => {
    const { service, sent } = setup([{ kind: 'answered', status: 400 }]);
    await service.init();
    await service.forward(scan('first', 1), false);
    await service.forward(scan('second', 2), false);
    // A refusal sets no timer, and a flush that meets the refused state returns at once, so
    // running all timers sends neither scan.
    await vi.runAllTimersAsync();
    expect(service.state.value).toEqual({ kind: 'refused', status: 400 });
    expect(bodies(sent)).toEqual(['first']);
    expect(service.waiting.value).toBe(2);
    // sendNow clears the refusal and settles when the queue has been worked through, so no timers
    // need to run before the checks.
    await service.sendNow();
    expect(bodies(sent)).toEqual(['first', 'first', 'second']);
    expect(service.waiting.value).toBe(0);
  });

  it('sends what an earlier run left, before newer scans', async () => {
    const first = setup([{ kind: 'unreachable' }]);
    await first.service.init();
    await first.service.forward(scan('old', 1), false);
    await vi.advanceTimersByTimeAsync(0);
    // Cancels the pending retry, so that only the second service sends from the shared store from
    // here on.
    first.service.close();

    // Reuses the same deps, and so the same store, and records into the same list, which shows the
    // order across both runs.
    const again = new ScanForwardService({ ...first.deps, webhook: { send: async (r) => (first.sent.push(r), { kind: 'delivered' }) } });
    await again.init();
    // init starts the flush without awaiting it, so the count loaded from the store can still be
    // seen. Loading number 1 also makes the next number 2, which keeps the new scan behind the old
    // one.
    expect(again.waiting.value).toBe(1);
    await again.forward(scan('new', 2), false);
    await vi.runAllTimersAsync();
    expect(bodies(first.sent)).toEqual(['old', 'old', 'new']);
    expect(again.answers.value).toBe('unreadable');
  });

  it('forwards only what the settings ask for; a code held before the camera in batch mode is one scan', async () => {
    let now = 10_000;
    const { service, settings, sent } = setup([], { now: () => now });
    await service.init();
    // Twenty reports 40 ms apart: each falls within 3000 ms of the one before and renews that
    // window, so only the first is queued.
    for (let i = 0; i < 20; i++) {
      await service.forward(scan('held', now), true);
      now += 40;
    }
    // The last report was at 10,760 and the next comes at 15,800. The gap of 5040 ms is past the
    // window, so the same code counts as a new scan.
    now += 5000;
    await service.forward(scan('held', now), true);
    settings.forwardScope.value = 'batch';
    await service.forward(scan('single', now), false);
    settings.forwardUrl.value = 'javascript:alert(1)';
    await service.forward(scan('no address', now), true);
    await vi.runAllTimersAsync();
    expect(bodies(sent)).toEqual(['held', 'held']);
  });

  it('never writes the address or its token to the log', async () => {
    const { service } = setup([{ kind: 'unreachable' }, { kind: 'answered', status: 401 }]);
    await service.init();
    await service.forward(scan('a', 1), false);
    await vi.runAllTimersAsync();
    const lines = logLines().filter((l) => l.startsWith('forward:'));
    // The failed try and the 401 refusal each log a line, so the check below cannot pass merely
    // because nothing was logged.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(logLines().join('\n')).not.toMatch(/T0PSECRET|hooks\.test/);
  });
});

describe('the desk queue', () => {
  function withDesk(answers: DeskOutcome[], webhook: WebhookOutcome[] = []) {
    const sentToDesk: { id: string; text?: unknown; type: string }[] = [];
    const desk: DeskPort = {
      status: async () => true,
      send: async (item) => (sentToDesk.push(item as (typeof sentToDesk)[number]), answers.shift() ?? 'sent'),
    };
    const s = setup(webhook, { desk });
    // The webhook address from setup stays set, so a scan goes into both queues unless a test
    // changes the settings.
    s.settings.forwardToDesk.value = true;
    return { ...s, sentToDesk };
  }

  it('sends each scan under one id however often it is tried, and a webhook that is down holds up nothing', async () => {
    const { service, sentToDesk } = withDesk(['retry', 'sent', 'sent'], [{ kind: 'unreachable' }, { kind: 'unreachable' }]);
    await service.init();
    await service.forward(scan('one', 1), false);
    await service.forward(scan('two', 2), false);
    // Queuing the second scan flushes both lanes again without waiting for a timer. That uses up
    // the webhook's second failure and makes its next wait 5000 ms, so after 1000 ms both scans
    // are still waiting there.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentToDesk.map((i) => i.text)).toEqual(['one', 'one', 'two']);
    // The id is made once, when the scan is queued, and kept with the item, so a retry repeats it.
    expect(sentToDesk[0]!.id).toBe(sentToDesk[1]!.id);
    expect(sentToDesk[2]!.id).not.toBe(sentToDesk[0]!.id);
    expect([service.deskWaiting.value, service.waiting.value]).toEqual([0, 2]);
  });

  it('waits while the phone is not paired until asked again, and leaves out what the desk will never take', async () => {
    const { service, sentToDesk } = withDesk(['unpaired', 'refused', 'sent']);
    await service.init();
    await service.forward(scan('first', 1), false);
    await service.forward(scan('second', 2), false);
    await vi.runAllTimersAsync();
    // The 403 is the desk lane's own stand for "unpaired"; the desk port itself reports no status.
    expect(service.deskState.value).toEqual({ kind: 'refused', status: 403 });
    expect(service.deskWaiting.value).toBe(2);
    // The first scan is tried again and gets "refused", which drops it from the queue with a log
    // line instead of halting the lane, so the second can follow.
    await service.sendToDeskNow();
    expect(sentToDesk.map((i) => i.text)).toEqual(['first', 'first', 'second']);
    expect(service.deskWaiting.value).toBe(0);
    expect(logLines().some((l) => l.startsWith('desk: the receiver will never take'))).toBe(true);
  });

  it('sends an inventory list whole through the same queue, and nothing to a desk that is off', async () => {
    const { service, settings, sentToDesk } = withDesk([]);
    await service.init();
    await service.sendListToDesk({ name: 'Shelf', entries: [{ text: 'A', count: 2 }] });
    // The lane only asks whether a desk exists, so the queued list still goes out; the setting is
    // checked in forward, which keeps the new scan out.
    settings.forwardToDesk.value = false;
    settings.forwardUrl.value = '';
    await service.forward(scan('not to the desk', 3), false);
    await vi.runAllTimersAsync();
    expect(sentToDesk).toEqual([expect.objectContaining({ type: 'list', name: 'Shelf', entries: [{ text: 'A', count: 2 }] })]);
  });
});

describe('browserWebhook', () => {
  const request: ForwardRequest = { url: 'https://hooks.test/in', method: 'POST', body: '{"a":1}', contentType: 'application/json' };

  it('reads the answer where the receiver allows it, and asks first so a refusal sends nothing', async () => {
    const calls: RequestInit[] = [];
    const webhook = browserWebhook(async (_url, init) => (calls.push(init), new Response(null, { status: 201 })));
    expect(await webhook.send(request)).toEqual({ kind: 'answered', status: 201 });
    expect(calls[0]).toMatchObject({ mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' });
    // A custom header like this one makes a browser send a CORS preflight first, so a receiver
    // that does not grant it never gets the scan itself.
    expect((calls[0]!.headers as Record<string, string>)['X-Tovix-Scan']).toBe('1');
  });

  it('sends a plain request to a receiver without CORS, from then on only that way', async () => {
    const modes: string[] = [];
    const webhook = browserWebhook(async (_url, init) => {
      // The trim leaves the bare mode for calls without a content type, such as the probe and the
      // GET.
      modes.push(`${init.mode} ${(init.headers as Record<string, string>)['Content-Type'] ?? ''}`.trim());
      // fetch rejects with a TypeError for a CORS refusal and for a network failure alike, so the
      // error alone does not tell them apart.
      if (init.mode === 'cors') throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    });
    expect(await webhook.send(request)).toEqual({ kind: 'delivered' });
    // Another path on the same host goes out as "no-cors" straight away: what the first send found
    // out is kept for it.
    expect(await webhook.send({ url: 'https://hooks.test/other', method: 'GET' })).toEqual({ kind: 'delivered' });
    // The second "cors" is the probe: refused as the scan was, so the scan goes plainly, once.
    expect(modes).toEqual(['cors application/json', 'cors', 'no-cors text/plain;charset=UTF-8', 'no-cors']);
  });

  it('does not send twice to a receiver that grants the browser\'s check but answers without CORS', async () => {
    // The scan goes out, and only the answer is unreadable; the preflighted OPTIONS probe passes.
    const arrived: string[] = [];
    const webhook = browserWebhook(async (_url, init) => {
      arrived.push(`${init.method} ${init.mode}`);
      // Only the POST fails in "cors" mode; the OPTIONS call falls through to the 204, as if the
      // receiver had granted the check.
      if (init.method === 'POST' && init.mode === 'cors') throw new TypeError('Failed to fetch');
      return new Response(null, { status: 204 });
    });
    expect(await webhook.send(request)).toEqual({ kind: 'delivered' });
    expect(await webhook.send(request)).toEqual({ kind: 'delivered' });
    // Two sends make exactly two POSTs: the first is not repeated after the probe passes, and the
    // second skips both the "cors" try and the probe.
    expect(arrived).toEqual(['POST cors', 'OPTIONS cors', 'POST no-cors']);
  });

  it('reports an unreachable receiver when neither way gets through', async () => {
    const webhook = browserWebhook(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The failure comes back as an outcome, not a rejection, and ScanForwardService answers this
    // kind with a retry.
    expect(await webhook.send(request)).toEqual({ kind: 'unreachable' });
  });
});
