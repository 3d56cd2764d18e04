/**
 * Google account chooser stand-in: GET /google/ lists a few test accounts and "Cancel". The
 * page answers the window that opened it with exactly one message, sent to its own origin:
 *
 *   {type: 'sonaro-google-signin', result: {displayName, email, id}}   an account was picked
 *   {type: 'sonaro-google-signin', cancelled: true}                    "Cancel"
 *
 * and then closes itself. The `id` carries a signature that SocialMedia_Login_Signup_Api/
 * checks, so only accounts picked here can sign in through it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { signedGoogleId } from '../auth/googleIdentity.js';
import type { Settings } from '../settings.js';
import { escapeHtml, PAGE_STYLE, scriptJson, sendPage } from './html.js';

export const GOOGLE_TEST_ACCOUNTS = [
  { displayName: 'Ama Mensah', email: 'ama.mensah@example.com', subject: '104857362910475839201' },
  { displayName: 'Joseph Kollie', email: 'joseph.kollie@example.com', subject: '117263549820174635982' },
  { displayName: 'Hélène Doe', email: 'helene.doe@example.com', subject: '109384756102938475610' },
];

export function googleAccounts(settings: Settings) {
  return GOOGLE_TEST_ACCOUNTS.map((a) => ({
    displayName: a.displayName,
    email: a.email,
    id: signedGoogleId(settings.tokenSecret, a.subject, a.email),
  }));
}

export const googleRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  app.get('/', async (_req, reply) => {
    const accounts = googleAccounts(settings);
    return sendPage(
      reply,
      (nonce) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in with Google</title>
<style>${PAGE_STYLE}
  .account { display: flex; flex-direction: column; align-items: flex-start; text-align: left; background: #fff; border: 1px solid #dadce0; border-radius: 8px; }
  .account small { color: #5b6875; }
  .accounts { list-style: none; margin: 16px 0; padding: 0; }
</style></head><body><main>
<h1>Choose an account</h1><p class="note">to continue to Sonaro (test accounts of the development service)</p>
<ul class="accounts" aria-label="Accounts">
${accounts
  .map(
    (a, i) =>
      `<li><button type="button" class="account" data-index="${i}"><span>${escapeHtml(a.displayName)}</span><small>${escapeHtml(a.email)}</small></button></li>`,
  )
  .join('\n')}
</ul>
<button type="button" class="secondary" id="cancel">Cancel</button>
<p class="note" id="alone" hidden>Open this page from the Sonaro app to sign in.</p>
</main>
<script nonce="${nonce}">
  const accounts = ${scriptJson(accounts)};
  const answer = (message) => {
    if (!window.opener) { document.getElementById('alone').hidden = false; return; }
    window.opener.postMessage(Object.assign({ type: 'sonaro-google-signin' }, message), window.location.origin);
    window.close();
  };
  document.querySelectorAll('.account').forEach((button) => {
    button.addEventListener('click', () => answer({ result: accounts[Number(button.dataset.index)] }));
  });
  document.getElementById('cancel').addEventListener('click', () => answer({ cancelled: true }));
</script></body></html>`,
    );
  });
};
