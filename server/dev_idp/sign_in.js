// The test sign-in page. Query: provider (google.com | apple.com), state (echoed back), nonce (put into
// the identity token as it stands), redirect_uri (optional same-origin path, used when there is no
// opener). The result goes back to the app that opened this window as one message.

const params = new URLSearchParams(location.search);
/**
 * Anything but exactly apple.com, a missing value included, counts as google.com, so the page
 * always has one of two providers and needs no error for an unknown one.
 */
const provider = params.get('provider') === 'apple.com' ? 'apple.com' : 'google.com';
const providerName = provider === 'apple.com' ? 'Apple' : 'Google';
const state = params.get('state') ?? '';
const nonce = params.get('nonce') ?? '';

const $ = (id) => document.getElementById(id);

/**
 * The message goes in as text, so markup inside a server's error stays plain characters. Nothing
 * hides the box again once it is shown.
 */
function showError(message) {
  const box = $('error');
  box.textContent = message;
  box.hidden = false;
}

/** Hands the result to the app: a message to the opener, or a redirect with the result in the fragment. */
function finish(result) {
  // The result holds either idToken or error and is spread in beside state, which lets the app
  // match the answer to its request.
  const message = { type: 'tovix-dev-idp', state, providerId: provider, ...result };
  if (window.opener) {
    // Giving this page's own origin as the target makes the browser drop the message if the opener
    // has moved to another origin.
    window.opener.postMessage(message, location.origin);
    window.close();
    return;
  }
  const back = params.get('redirect_uri');
  if (back && back.startsWith('/') && !back.startsWith('//') && !back.includes('\\')) {
    const fragment = new URLSearchParams({ state, providerId: provider });
    if (result.idToken) fragment.set('id_token', result.idToken);
    if (result.error) fragment.set('error', result.error);
    // A fragment is not sent to the server with the request, and replace() keeps this page out of
    // the history, so Back does not return to it.
    location.replace(`${back}#${fragment}`);
    return;
  }
  document.querySelector('main').replaceChildren(
    Object.assign(document.createElement('p'), { textContent: 'Done. You can close this window and go back to the app.' }),
  );
}

async function call(path, body) {
  const response = await fetch(`/__/dev-idp/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  // A body that is not JSON becomes an empty object, so a failed answer still reaches the status
  // message below instead of a parse error.
  const json = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(json.error ?? `The local cloud answered ${response.status}.`);
  return json;
}

async function signIn(accountId) {
  try {
    const { idToken } = await call('token', { provider, accountId, nonce });
    finish({ idToken });
  } catch (e) {
    showError(e.message);
  }
}

function accountButton(account) {
  const button = document.createElement('button');
  button.type = 'button';
  const label = account.name ? `${account.name}, ${account.email}` : account.email;
  button.setAttribute('aria-label', `Sign in as ${label}`);
  let face;
  if (account.picture) {
    face = document.createElement('img');
    face.src = account.picture;
    face.alt = '';
    face.referrerPolicy = 'no-referrer';
  } else {
    face = document.createElement('span');
    face.className = 'initial';
    face.setAttribute('aria-hidden', 'true');
    face.textContent = (account.name || account.email).slice(0, 1).toUpperCase();
  }
  const who = document.createElement('span');
  who.className = 'who';
  const name = document.createElement('span');
  name.textContent = account.name || '(no name)';
  const email = document.createElement('span');
  email.className = 'email';
  email.textContent = account.email;
  who.append(name, email);
  button.append(face, who);
  button.addEventListener('click', () => signIn(account.id));
  const item = document.createElement('li');
  item.append(button);
  return item;
}

async function load() {
  document.title = `Test sign-in: ${providerName}`;
  $('title').textContent = `Choose a test ${providerName} account`;
  $('name-hint').textContent = provider === 'apple.com' ? '(optional: an Apple ID may share no name)' : '(optional)';
  try {
    const accounts = await call(`accounts?provider=${encodeURIComponent(provider)}`);
    $('accounts').replaceChildren(...accounts.map(accountButton));
    $('empty').hidden = accounts.length > 0;
  } catch (e) {
    showError(e.message);
  }
}

// A new account is signed in at once by the id the server returned. signIn shows its own errors,
// so this catch serves the accounts call.
$('add').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  try {
    const account = await call('accounts', {
      provider,
      name: form.get('name'),
      email: form.get('email'),
      picture: form.get('picture'),
    });
    await signIn(account.id);
  } catch (e) {
    showError(e.message);
  }
});

$('cancel').addEventListener('click', () => finish({ error: 'cancelled' }));

load();
