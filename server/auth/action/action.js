// The page a password reset link opens: checks the link's code, then sets the new password through
// accounts:resetPassword. The code leaves the address bar (and so the history) at once.

const params = new URLSearchParams(location.search);
/**
 * A link without the parameter still sends its request, so the refusal is worded by the server's
 * answer and not here.
 */
const code = params.get('oobCode') ?? '';
const apiKey = params.get('apiKey') ?? '';
history.replaceState(null, '', location.pathname);

const $ = (id) => document.getElementById(id);

const reasons = {
  INVALID_OOB_CODE: 'This link has been used already or is not valid. Ask for a new one in the app.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new one in the app.',
  WEAK_PASSWORD: 'The password is too short: use at least 8 characters.',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'Too many attempts. Wait a few minutes and try again.',
};

function showError(message) {
  $('error').textContent = message;
  $('error').hidden = false;
}

/**
 * Called twice with different effects: with an empty body the service only checks the code and
 * answers its e-mail; with newPassword it uses the code up.
 */
async function reset(body) {
  const response = await fetch(`/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${encodeURIComponent(apiKey)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode: code, ...body }),
  });
  // A body that is not JSON becomes an empty object, so a failed answer still reaches the general
  // message below.
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) {
    // Keeps the code before the detail: "WEAK_PASSWORD : Password should be at least 8 characters"
    // gives WEAK_PASSWORD, a key of reasons.
    const reason = String(answer?.error?.message ?? '').split(' : ')[0];
    throw new Error(reasons[reason] ?? 'The password could not be changed. Try again later.');
  }
  return answer;
}

async function start() {
  try {
    const { email } = await reset({});
    $('status').textContent = `For ${email}:`;
    $('reset').hidden = false;
    $('reset').elements.password.focus();
  } catch (error) {
    $('status').hidden = true;
    showError(error.message);
  }
}

$('reset').addEventListener('submit', async (event) => {
  event.preventDefault();
  // Taken before the first await, because the browser clears currentTarget once dispatch ends.
  const form = event.currentTarget;
  $('error').hidden = true;
  if (form.elements.password.value !== form.elements.repeat.value) return showError('The two passwords are not the same.');
  form.querySelector('button').disabled = true;
  try {
    await reset({ newPassword: form.elements.password.value });
    form.hidden = true;
    $('status').hidden = true;
    $('done').hidden = false;
  } catch (error) {
    showError(error.message);
  } finally {
    // Runs after a failure too, so a password refused as weak can be corrected and sent again with
    // the same code.
    form.querySelector('button').disabled = false;
  }
});

void start();
