/*
 * Tests the development sign-in page in its own window, from opening it to the message it sends
 * back. openSignIn sets up the listener in the opening page, opens the popup and returns it with
 * its collected errors and a result function. The tests then act in the popup, wait for it to
 * close and read the message. The Apple test goes on to exchange the token for a session and uses
 * that to write and read data over HTTP.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * A successful sign-in carries idToken, a cancelled one carries error in its place; state repeats
 * what the opener sent.
 */
type Message = { type: string; state: string; providerId: string; idToken?: string; error?: string };

/** Clicks a control that closes its own window; the click may not see its end when the window goes. */
async function clickAndWaitForClose(popup: Page, control: Locator) {
  // The wait is set up before the click, or a window that closes at once would be missed.
  const closed = popup.waitForEvent('close');
  await control.click().catch((error: unknown) => {
    // A click error is dropped only if the window really went; with the window still open it is a
    // true failure.
    if (!popup.isClosed()) throw error;
  });
  await closed;
}

/** Opens the test sign-in as the app would, from a page of the app's origin, and waits for its message. */
async function openSignIn(page: Page, query: Record<string, string>) {
  await page.goto('/');
  await page.evaluate(() => {
    // The promise is parked on window so that a later evaluate can await it, and it listens before
    // the popup exists, so an early message is not lost.
    (window as unknown as { signInResult: Promise<Message> }).signInResult = new Promise((resolve) =>
      window.addEventListener('message', (e) => {
        // Other messages to the page are ignored, so only one from the same origin and of this
        // type settles the promise.
        if (e.origin === location.origin && e.data?.type === 'tovix-dev-idp') resolve(e.data);
      }),
    );
  });
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate((q) => window.open(`/__/dev-idp/sign-in?${new URLSearchParams(q)}`, 'tovix-sign-in', 'popup'), query);
  const popup = await popupOpened;
  const problems: string[] = [];
  popup.on('pageerror', (e) => problems.push(e.message));
  popup.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await expect(popup.getByText(/test sign-in/i).first()).toBeVisible();
  return {
    popup,
    problems,
    // A function and not a value: the message comes only after the test has acted in the popup, so
    // awaiting it here would hang.
    result: () => page.evaluate(() => (window as unknown as { signInResult: Promise<Message> }).signInResult),
  };
}

test('an Apple test account added on the page signs in and writes to its own branch', async ({ page, request }) => {
  // The sign-in page gets the SHA-256 hex of this value and the token exchange below gets the
  // value itself, so both must start from the same string.
  const raw = `nonce-${Math.random()}`;
  const email = `apple-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { popup, problems, result } = await openSignIn(page, {
    provider: 'apple.com',
    state: 'state-1',
    nonce: createHash('sha256').update(raw).digest('hex'),
  });
  await popup.getByLabel('E-mail').fill(email);
  await clickAndWaitForClose(popup, popup.getByRole('button', { name: 'Add and sign in' }));
  const message = await result();
  expect(message).toMatchObject({ state: 'state-1', providerId: 'apple.com', idToken: expect.any(String) });
  expect(problems).toEqual([]);

  const { apiKey } = await (await request.get('/__/firebase/init.json')).json();
  const signIn = await request.post(`/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${apiKey}`, {
    data: { postBody: `id_token=${message.idToken}&providerId=apple.com&nonce=${raw}`, requestUri: page.url(), returnSecureToken: true },
  });
  expect(signIn.status()).toBe(200);
  const user = await signIn.json();
  expect(user).toMatchObject({ email, providerId: 'apple.com' });
  // The name field was left empty on the page, so the account must come back without a display
  // name.
  expect(user.displayName).toBeUndefined();

  const list = `/tovix/user_sync_data/${user.localId}/qr_scan_data.json?auth=${user.idToken}`;
  expect((await request.post(list, { data: { title: 'Hello', qrType: 'text', timestamp: 1 } })).status()).toBe(200);
  // The POST files the record under a key the test does not know, so only the values are compared.
  // Exactly one entry also shows that this new user's list began empty.
  expect(Object.values(await (await request.get(list)).json())).toEqual([{ title: 'Hello', qrType: 'text', timestamp: 1 }]);
});

test('a listed Google account can be picked, and cancelling reports it', async ({ page, request }) => {
  const email = `google-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  // Added by request and not on the page, so the popup finds the account already in its list.
  const added = await request.post('/__/dev-idp/accounts', { data: { provider: 'google.com', name: 'Picked Person', email } });
  expect(added.status()).toBe(200);

  const pick = await openSignIn(page, { provider: 'google.com', state: 'state-2' });
  await clickAndWaitForClose(pick.popup, pick.popup.getByRole('button', { name: `Sign in as Picked Person, ${email}` }));
  expect(await pick.result()).toMatchObject({ state: 'state-2', providerId: 'google.com', idToken: expect.any(String) });

  // openSignIn loads the page anew, so this round has a fresh promise and cannot read the first
  // round's message.
  const cancel = await openSignIn(page, { provider: 'google.com', state: 'state-3' });
  await clickAndWaitForClose(cancel.popup, cancel.popup.getByRole('button', { name: 'Cancel' }));
  // The whole message is compared, so a token sent along with the cancellation would fail here.
  expect(await cancel.result()).toEqual({ type: 'tovix-dev-idp', state: 'state-3', providerId: 'google.com', error: 'cancelled' });
  expect([...pick.problems, ...cancel.problems]).toEqual([]);
});
