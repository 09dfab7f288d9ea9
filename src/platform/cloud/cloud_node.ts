import { MemoryPrivateStore, ProviderError, type PrivateStore, type SignInPort } from './cloud.ts';
import { createCloudPort, once, type CloudPort } from './cloud_client.ts';

/** A cloud client for Node (tests, benchmarks, tools) talking to a local cloud at `baseUrl`. */
export function nodeCloud(
  baseUrl: string,
  options: { store?: PrivateStore; fetch?: typeof fetch; now?: () => number; retryDelays?: readonly number[]; onOnline?: (l: () => void) => () => void } = {},
): CloudPort & { store: PrivateStore } {
  const store = options.store ?? new MemoryPrivateStore();
  const port = createCloudPort({
    databaseUrl: baseUrl,
    identityToolkitUrl: `${baseUrl}/identitytoolkit.googleapis.com/v1`,
    secureTokenUrl: `${baseUrl}/securetoken.googleapis.com/v1/token`,
    apiKey: once(async () => {
      const response = await (options.fetch ?? fetch)(`${baseUrl}/__/firebase/init.json`);
      return ((await response.json()) as { apiKey: string }).apiKey;
    }),
    store,
    requestUri: `${baseUrl}/`,
    fetch: options.fetch,
    now: options.now,
    retryDelays: options.retryDelays,
    onOnline: options.onOnline,
  });
  return { ...port, store };
}

export interface TestIdentity {
  email: string;
  name?: string;
  picture?: string;
}

/**
 * The local cloud's test providers without their page: the identity is found among the test accounts by
 * its e-mail (or added), and its identity token minted, as a tap on the page would.
 */
export function devIdpSignIn(baseUrl: string, who: TestIdentity): SignInPort {
  const post = async (path: string, body: object) => {
    const response = await fetch(`${baseUrl}/__/dev-idp/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new ProviderError(String(json.error));
    return json;
  };
  const token = async (provider: 'google.com' | 'apple.com', nonce?: string) => {
    const listed = (await (await fetch(`${baseUrl}/__/dev-idp/accounts?provider=${provider}`)).json()) as { id: string; email: string }[];
    const account = listed.find((a) => a.email === who.email) ?? (await post('accounts', { provider, ...who }));
    return String((await post('token', { provider, accountId: account.id, nonce })).idToken);
  };
  return {
    google: async () => ({ idToken: await token('google.com') }),
    apple: async (hashedNonce) => ({ identityToken: await token('apple.com', hashedNonce) }),
    googleSignOut: async () => {},
  };
}
