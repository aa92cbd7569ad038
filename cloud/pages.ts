// The pages a phone opens: the link page, where a signed-in (or new) user
// enters the code a TV shows, and the account page that lists the account's
// TVs with their last use and signs one, or all, out. Plain forms, no script; every text from a request
// is escaped.
import { escapeHtml } from '../server/http/html';

/**
 * Only the title is escaped here. The body goes in as markup, so each caller must pass its own
 * values through escapeHtml before handing them over.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font:17px/1.45 system-ui,sans-serif;margin:0;background:#10131a;color:#eef1f6}
main{max-width:28rem;margin:0 auto;padding:1.5rem 1.1rem 3rem}
h1{font-size:1.45rem;margin:.2rem 0 1rem}
label{display:block;margin:.8rem 0 .25rem;font-weight:600}
input{box-sizing:border-box;width:100%;font:inherit;padding:.65rem .7rem;border-radius:.5rem;border:1px solid #4a5366;background:#1b2030;color:inherit}
input.code{font-size:1.6rem;letter-spacing:.3em;text-transform:uppercase;text-align:center}
button{font:inherit;font-weight:600;padding:.7rem 1rem;margin:.9rem .4rem 0 0;border-radius:.5rem;border:0;background:#2f6df6;color:#fff}
button.quiet{background:#2a3142}
.error{background:#5c1d24;padding:.6rem .8rem;border-radius:.5rem}
.ok{background:#1d4d2e;padding:.6rem .8rem;border-radius:.5rem}
.hint{color:#aab3c5;font-size:.92rem}
fieldset{border:1px solid #343c50;border-radius:.6rem;margin:1rem 0;padding:.3rem .9rem .9rem}
legend{padding:0 .3rem;color:#aab3c5}
li{margin:.3rem 0}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * What the link page is filled with when shown. There is no password field, so a password is never
 * written back into the HTML and has to be typed again after an error.
 */
export interface LinkForm {
  /**
   * The input takes up to 12 characters for a 6-character code, which leaves room for the spaces
   * and dashes normaliseCode strips. The style sheet's uppercase is display only: "abc-234" is
   * submitted as typed.
   */
  code: string;
  /**
   * Fills the e-mail input of both halves, sign-in and new account.
   */
  email: string;
  name: string;
  /** the new-account side first */
  fresh: boolean;
  error?: string;
}

/**
 * Both halves sit in one form and are submitted together whichever button is pressed. That is why
 * the new-account inputs have names of their own (newEmail, newPassword), and why none is marked
 * required: the unused half stays empty. The pressed button's action value (signin, signup or
 * refuse) tells which was meant.
 */
export function linkPage(f: LinkForm): string {
  const signIn = `<fieldset><legend>I have a TovikTV account</legend>
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" autocapitalize="off" spellcheck="false" value="${escapeHtml(f.email)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<button name="action" value="signin">Sign in this TV</button></fieldset>`;
  const signUp = `<fieldset><legend>New to TovikTV? Create an account</legend>
<label for="name">Your name</label><input id="name" name="name" maxlength="60" autocomplete="name" value="${escapeHtml(f.name)}">
<label for="new-email">Email</label><input id="new-email" name="newEmail" type="email" autocomplete="email" autocapitalize="off" spellcheck="false" value="${escapeHtml(f.email)}">
<label for="new-password">Password (8 or more characters)</label><input id="new-password" name="newPassword" type="password" autocomplete="new-password">
<button name="action" value="signup">Create account and sign in this TV</button></fieldset>`;
  // The order of the halves matters beyond looks: pressing Enter in an input submits with the
  // form's first button, so that is signup when fresh is set and signin otherwise. Refuse comes
  // last and is not triggered that way.
  return page(
    'Sign in a TV to TovikTV',
    `<h1>${f.fresh ? 'Create your TovikTV account' : 'Sign in a TV to TovikTV'}</h1>
${f.error ? `<p class="error" role="alert">${escapeHtml(f.error)}</p>` : ''}
<form method="post" action="/link">
<label for="code">Code shown on the TV</label>
<input id="code" class="code" name="code" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="12" value="${escapeHtml(f.code)}">
${f.fresh ? signUp + signIn : signIn + signUp}
<p class="hint">Not your TV, or you did not ask for this code?</p>
<button class="quiet" name="action" value="refuse">Refuse this sign-in</button>
</form>
<p class="hint"><a href="/account" style="color:#9dbdff">See the TVs on your account</a></p>`,
  );
}

/**
 * Device names come from the TVs, and cleanDevice only tidies whitespace and length, so they are
 * escaped here like typed text.
 */
export function linkDone(device: string, tvs: string[]): string {
  return page(
    'TV signed in',
    `<h1>✓ Your TV is signed in</h1>
<p class="ok" role="status">${escapeHtml(device)} is now signed in to TovikTV. You can put your phone away.</p>
<p>TVs on this account:</p><ul>${tvs.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}</ul>
<p class="hint"><a href="/account" style="color:#9dbdff">See the TVs on your account</a></p>`,
  );
}

export function linkRefused(): string {
  return page('Sign-in refused', `<h1>Sign-in refused</h1><p class="ok" role="status">The TV that showed this code was not signed in.</p>`);
}

/**
 * One type for both states of the account page; whether tvs is present decides which is drawn.
 */
export interface AccountForm {
  /**
   * Prefills the sign-in form, or is shown as "Signed in as" once tvs is there.
   */
  email: string;
  error?: string;
  note?: string;
  /** The account's TVs once signed in on this phone; without them the page asks for the e-mail and password. */
  tvs?: { id: string; name: string; lastSeen: string }[];
  /** The provider logins whose TVs hold a parental lock, each removable with the password (a forgotten PIN). */
  locks?: string[];
}

/** One form per locked provider login: the account's password takes the lock away. */
function lockForms(locks: readonly string[]): string {
  if (!locks.length) return '';
  // The index keeps ids unique, so each label points at its own input (lock-password-0,
  // lock-password-1). Every lock has its own form, so a submit carries one space and the password
  // typed beside it.
  const forms = locks
    .map(
      (space, i) => `<form method="post" action="/account"><fieldset><legend>TVs signed in to ${escapeHtml(space)}</legend>
<input type="hidden" name="space" value="${escapeHtml(space)}">
<label for="lock-password-${i}">Your TovikTV password</label><input id="lock-password-${i}" name="password" type="password" autocomplete="current-password">
<button name="action" value="unlock">Remove the parental lock</button></fieldset></form>`,
    )
    .join('\n');
  // removeParentalLock stores a null that a TV sees only when it next pulls, hence the hint about
  // the next sync.
  return `<h2 style="font-size:1.15rem;margin-top:2rem">Parental lock</h2>
<p class="hint">For a forgotten PIN. The TVs drop the lock at their next sync (within 5 minutes, or when they come back on); a new PIN can then be set in Settings › Parental lock.</p>
${forms}`;
}

/** "2026-12-24 12:00 UTC" from an ISO time. */
const lastUse = (iso: string): string => `${iso.slice(0, 16).replace('T', ' ')} UTC`;

/** The sign-in form, or, signed in on this phone, the account's TVs with their last use and the sign-outs. */
export function accountPage(f: AccountForm): string {
  // Built before the branch because both states show it; with an error and a note together, the
  // error comes first.
  const messages = `${f.error ? `<p class="error" role="alert">${escapeHtml(f.error)}</p>` : ''}${f.note ? `<p class="ok" role="status">${escapeHtml(f.note)}</p>` : ''}`;
  // Tests presence, not length: an empty list is truthy, so an account without TVs still gets the
  // signed-in page.
  if (f.tvs) {
    // Each button's value is that TV's session id, and a browser sends only the pressed button, so
    // one form serves the whole list.
    const list = f.tvs.length
      ? `<p>TVs signed in to this account:</p><ul>${f.tvs
          .map((t) => `<li>${escapeHtml(t.name)} <span class="hint">(last used ${escapeHtml(lastUse(t.lastSeen))})</span> <button class="quiet" name="signout" value="${escapeHtml(t.id)}">Sign out</button></li>`)
          .join('')}</ul>`
      : '<p>No TV is signed in to this account.</p>';
    // The lock forms follow the closing form tag because HTML forms cannot be nested.
    return page(
      'Your TovikTV account',
      `<h1>Your TovikTV account</h1>
${messages}<p class="hint">Signed in as ${escapeHtml(f.email)}</p>
<form method="post" action="/account">
${list}
<button name="action" value="everywhere">Sign out everywhere</button>
<button class="quiet" name="action" value="leave">Sign out on this phone</button>
</form>
${lockForms(f.locks ?? [])}`,
    );
  }
  return page(
    'Your TovikTV account',
    `<h1>Your TovikTV account</h1>
${messages}
<form method="post" action="/account">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" autocapitalize="off" spellcheck="false" value="${escapeHtml(f.email)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<button name="signout" value="">Show my TVs</button>
</form>`,
  );
}

/**
 * With sent set, the other fields are ignored. Otherwise message and contact are filled back in,
 * so a refused message is not lost.
 */
export function feedbackPage(f: { message: string; contact: string; error?: string; sent?: boolean }): string {
  if (f.sent) return page('Thank you', '<h1>Thank you</h1><p class="ok" role="status">Your message reached the TovikTV team.</p>');
  // The 4000 limit matches MAX_FEEDBACK, but maxlength binds only the browser; saveFeedback checks
  // the trimmed length again. Escaping keeps a typed closing textarea tag from ending the field.
  return page(
    'Send feedback about TovikTV',
    `<h1>Send feedback about TovikTV</h1>
${f.error ? `<p class="error" role="alert">${escapeHtml(f.error)}</p>` : ''}
<form method="post" action="/feedback">
<label for="message">A problem, or an idea</label>
<textarea id="message" name="message" rows="7" maxlength="4000" style="box-sizing:border-box;width:100%;font:inherit;padding:.65rem .7rem;border-radius:.5rem;border:1px solid #4a5366;background:#1b2030;color:inherit">${escapeHtml(f.message)}</textarea>
<label for="contact">Your e-mail, if you would like an answer</label>
<input id="contact" name="contact" type="email" autocomplete="email" autocapitalize="off" spellcheck="false" value="${escapeHtml(f.contact)}">
<button>Send</button>
</form>`,
  );
}
