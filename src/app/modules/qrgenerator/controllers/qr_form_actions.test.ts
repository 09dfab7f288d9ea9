/*
 * Runs the generate action against recorded dependencies to check what it calls and in which
 * order: validate, clear the old notice, then save if the history is on. The last group uses the
 * app's own dependencies with the real snackbar queue, to check how one error notice replaces
 * another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTable } from '../../../../toolkit/i18n.ts';
import { QRType } from '../../../../core/qr_type.ts';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { smsForm, wifiForm } from '../../../../core/payloads/index.ts';
import { currentSnackbar, queuedSnackbars, resetSnackbars } from '../../../../toolkit/snackbar.ts';
import { appGenerateDeps, generatePayload, type GenerateDeps } from './qr_form_actions.ts';

/**
 * `calls` holds the order of the calls and `saved` the arguments of the saves, so a test can check
 * either.
 */
function deps(saveHistory: boolean, duplicates = false, failSave = false) {
  const calls: string[] = [];
  const saved: Array<[QRCodeModel, boolean]> = [];
  const d: GenerateDeps = {
    showError: (m) => void calls.push(`error ${m}`),
    clearError: () => void calls.push('clear error'),
    isSaveHistory: () => saveHistory,
    isSaveDuplicateQRCode: () => duplicates,
    saveQRCode: async (r, allow) => {
      saved.push([r, allow]);
      calls.push('save');
      // Thrown after the call is recorded, so a failed save still appears in `calls`. In an async
      // function it becomes a rejected promise, not an exception at the call.
      if (failSave) throw new Error('disk full');
    },
    now: () => 42,
  };
  return { d, calls, saved };
}

describe('generate', () => {
  useTable('en', { qr_gen_screen: { qr_wifi: { error: { network_name: 'Please enter the network name' } } } });

  it('reports the first empty field in the active language and keeps nothing', () => {
    const { d, calls } = deps(true);
    expect(generatePayload(wifiForm, { ssid: '', password: '' }, d)).toBeNull();
    // Both fields are empty but one message is shown, and no "clear error" comes first because a
    // refused form returns before that step.
    expect(calls).toEqual(['error Please enter the network name']);
  });

  it('keeps the record in the create history', () => {
    const { d, calls, saved } = deps(true, true);
    const result = generatePayload(smsForm, { phone: '123', message: 'hi' }, d);
    expect(result?.rawValue).toBe('SMSTO:123:hi');
    expect(calls).toEqual(['clear error', 'save']);
    // The duplicates setting is handed on to the save, which decides what to do with it.
    expect(saved[0]![1]).toBe(true);
    expect(saved[0]![0].toMap()).toEqual({ title: 'SMS', qrType: QRType.SMS.name, rawValue: 'SMSTO:123:hi', userValue: '123', timestamp: 42, qrFormat: null });
  });

  it('keeps nothing with the history switched off, and shows the code even when saving fails', async () => {
    const off = deps(false);
    expect(generatePayload(smsForm, { phone: '1', message: 'm' }, off.d)?.rawValue).toBe('SMSTO:1:m');
    expect(off.calls).toEqual(['clear error']);
    const failing = deps(true, false, true);
    expect(generatePayload(smsForm, { phone: '1', message: 'm' }, failing.d)).not.toBeNull();
    // Gives the rejected save a turn to reach its handler, so the check below also covers the time
    // after the failure: no error notice was added.
    await Promise.resolve();
    expect(failing.calls).toEqual(['clear error', 'save']);
  });
});

describe('the form\'s error notices', () => {
  // The snackbar queue and the fake clock are shared by the whole file, so both are put back after
  // the test.
  afterEach(() => {
    resetSnackbars();
    vi.useRealTimers();
  });

  it('a new refusal takes the place of the one before, and a generated code takes the last one away', async () => {
    vi.useFakeTimers();
    // One set of dependencies for the whole test: it remembers its last notice, and a second set
    // would not know which one to withdraw.
    const d = appGenerateDeps();
    d.showError('Please enter the network name');
    const first = currentSnackbar.value!.id;
    await vi.advanceTimersByTimeAsync(1500);
    // The name is filled in now; the password is still missing.
    d.showError('Please enter the Wi-Fi password');
    // The new one takes the old one's place at once.
    expect(queuedSnackbars()).toBe(0);
    expect(currentSnackbar.value?.id).not.toBe(first);
    expect(currentSnackbar.value?.phase).toBe('entering');
    d.clearError();
    // The withdrawn notice may take a moment to leave, so the clock moves on before the screen is
    // expected to be empty.
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentSnackbar.value).toBeNull();
  });
});
