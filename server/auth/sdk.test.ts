/*
 * Drives the real Firebase client through one account's life against a freshly started server:
 * sign-up, sign-out, sign-in, a database write with the ID token, a forced refresh, then the
 * refusals. The steps share one address and build on each other, so their order matters.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, startTestCloud, type TestCloud } from '../test_support.ts';

// The official web SDK, pointed at the local cloud the way it is pointed at any host that serves the
// sign-in service's REST paths.

let t: TestCloud;
let app: FirebaseApp;
beforeAll(async () => {
  t = await startTestCloud();
  app = initializeApp({ apiKey: t.config.apiKey, projectId: t.config.projectId, authDomain: 'localhost' }, `sdk-${Date.now()}`);
});
afterAll(async () => {
  await deleteApp(app);
  await t.stop();
});

it("the official SDK's e-mail sign-up and signInWithEmailAndPassword work against the local cloud", async () => {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first auth call, or the SDK would talk to Google's hosts.
  connectAuthEmulator(auth, t.url, { disableWarnings: true });
  // Base 36 gives lower-case letters and digits, so the address survives the server's lowercasing
  // and the equality check on it below holds.
  const email = `sdk-${Math.random().toString(36).slice(2)}@example.com`;

  const made = await createUserWithEmailAndPassword(auth, email, 'a good long password');
  const uid = made.user.uid;
  await signOut(auth);

  const { user } = await signInWithEmailAndPassword(auth, email, 'a good long password');
  expect(user.uid).toBe(uid);
  expect(user.email).toBe(email);
  expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
  const token = await user.getIdToken();
  const write = await call(`${t.url}/tovix/user_sync_data/${uid}/qr_scan_data.json?auth=${token}`, { method: 'POST', body: '{"title":"sdk"}' });
  expect(write.status).toBe(200);
  // The SDK refreshes through the token endpoint.
  expect(await user.getIdToken(true)).toMatch(/^ey/);

  await expect(signInWithEmailAndPassword(auth, email, 'wrong password')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  // The fourth attempt counted under this address's throttle key, after the sign-up and two
  // sign-ins.
  await expect(createUserWithEmailAndPassword(auth, email, 'a good long password')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
  // Five characters against a minimum of 8: refused before the throttle or any lookup.
  await expect(createUserWithEmailAndPassword(auth, `x${email}`, 'short')).rejects.toMatchObject({ code: 'auth/weak-password' });
  // Passes by not rejecting; an unknown address would get the same answer.
  await sendPasswordResetEmail(auth, email);
});
