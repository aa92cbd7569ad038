// The cloud service over real sockets and a real PostgreSQL cluster.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, TEST_SCRYPT, type TestCloud } from '../helpers/cloud';

// Each case makes dozens of requests to a real server and database; on a busy
// machine that takes longer than the default five seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * One server, database and clock serve every test here, so what a test writes or how far it moves
 * the clock stays in place for the tests after it.
 */
let cloud: TestCloud;
let n = 0;
/** A fresh e-mail and caller address per test, so accounts and rate limits never meet. */
const fresh = () => {
  n++;
  return { email: `user${n}@example.test`, from: `10.1.${Math.floor(n / 200)}.${n % 200}` };
};

beforeAll(async () => {
  // Tests below count on both numbers: codes are expected to last 600 seconds, and the loops that
  // use up an address's tries run five times.
  cloud = await startTestCloud({ codeTtlSec: 600, attemptLimit: 5 });
}, 60_000);
// The optional call covers a start that failed: cloud is then undefined, and the clean-up doesn't
// add a second error to the first.
afterAll(async () => cloud?.close());

/**
 * Hands back the answer unchecked, so tests of refused sign-ups can use it too. The default
 * password and the device name "Fire TV Cube" are repeated literally in later tests; changing them
 * here means changing them there.
 */
async function signup(email: string, password = 'correct horse', name = 'Ana', from?: string) {
  return cloud.call('POST', '/v1/auth/signup', { body: { name, email, password, device: 'Fire TV Cube' }, from });
}

/**
 * For tests that only need an account to exist. It fails on the spot if the sign-up is refused,
 * and the password is signup's default, "correct horse".
 */
async function tokenFor(email: string): Promise<string> {
  const r = await signup(email);
  expect(r.status).toBe(200);
  return r.data.token as string;
}

/**
 * The query must name its count n. PostgreSQL counts are 64-bit and arrive as text, so the value
 * is converted before it is compared with a number.
 */
async function rows(sql: string, params: unknown[] = []): Promise<number> {
  return Number((await cloud.db.query<{ n: string }>(sql, params)).rows[0].n);
}

describe('accounts', () => {
  it('signs up, signs in and answers who the session belongs to', async () => {
    const { email, from } = fresh();
    // The input is untidy on purpose: upper-case e-mail with spaces around it, and a name with
    // doubled spaces. The answer must hold the lower-case e-mail and "Ana Lopez".
    const up = await signup(`  ${email.toUpperCase()} `, 'correct horse', '  Ana  Lopez ', from);
    expect(up.status).toBe(200);
    expect(up.data).toMatchObject({ account: { email, name: 'Ana Lopez' }, device: { name: 'Fire TV Cube' } });
    expect(typeof up.data.token).toBe('string');

    const login = await cloud.call('POST', '/v1/auth/login', { body: { email, password: 'correct horse', device: 'Android TV' }, from });
    expect(login.status).toBe(200);
    expect((login.data.account as { id: string }).id).toBe((up.data.account as { id: string }).id);
    // A second sign-in opens a session of its own beside the first, which is why the device list
    // below has two entries.
    expect(login.data.token).not.toBe(up.data.token);

    const me = await cloud.call('GET', '/v1/me', { token: login.data.token as string });
    expect(me.status).toBe(200);
    expect(me.data.account).toMatchObject({ email, name: 'Ana Lopez' });
    // Sorting makes the order of the answer irrelevant. Current is true for the Android TV because
    // the request carried the login's token, not the sign-up's.
    expect((me.data.devices as { name: string; current: boolean }[]).map((d) => [d.name, d.current]).sort()).toEqual([
      ['Android TV', true],
      ['Fire TV Cube', false],
    ]);

    // Passwords and tokens are never stored as given.
    const stored = await cloud.db.query<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE email = $1', [email]);
    expect(stored.rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(stored.rows[0].password_hash).not.toContain('correct horse');
    // Encoding the stored bytes as escaped text would bring back the token if it had been saved as
    // it is, so a count of zero shows that something else is kept.
    expect(await rows('SELECT count(*) AS n FROM sessions WHERE encode(token_hash, $1) = $2', ['escape', up.data.token])).toBe(0);
  });

  // Both cases expect the same status and the same words, so an answer doesn't tell whether an
  // e-mail has an account.
  it.each([
    ['a wrong password', { password: 'wrong horse' }, 401, 'Wrong e-mail or password.'],
    ['an unknown e-mail', { email: 'nobody@example.test' }, 401, 'Wrong e-mail or password.'],
  ])('refuses %s', async (_name, change, status, error) => {
    const { email, from } = fresh();
    await tokenFor(email);
    // The change is spread last and replaces the valid field of the same name, so each case
    // differs from a working login in one thing.
    const r = await cloud.call('POST', '/v1/auth/login', { body: { email, password: 'correct horse', device: 'TV', ...change }, from });
    expect(r).toMatchObject({ status, data: { error } });
  });

  // The values sit just past the limits: "seven77" has 7 characters where 8 are needed, and the
  // long name has 61 where 60 are allowed. A name of spaces counts as no name.
  it.each([
    ['a short password', { password: 'seven77' }, 400, 'Use a password of 8 or more characters.'],
    ['no name', { name: '   ' }, 400, 'Enter your name.'],
    ['a name over 60 characters', { name: 'x'.repeat(61) }, 400, 'Use a name of at most 60 characters.'],
    ['an e-mail without a domain', { email: 'ana@' }, 400, 'Enter a valid e-mail address.'],
  ])('refuses a sign-up with %s', async (_name, change, status, error) => {
    const { email, from } = fresh();
    const r = await cloud.call('POST', '/v1/auth/signup', { body: { name: 'Ana', email, password: 'correct horse', device: 'TV', ...change }, from });
    expect(r).toMatchObject({ status, data: { error } });
  });

  it('refuses a second account on the same e-mail, in any case', async () => {
    const { email } = fresh();
    await tokenFor(email);
    // The password differs from the first one, so the 409 comes from the e-mail alone, compared
    // without regard to case.
    const again = await signup(email.toUpperCase(), 'another pass');
    expect(again).toMatchObject({ status: 409, data: { error: 'There is already a TovikTV account with this e-mail. Sign in instead.' } });
  });

  it('logout makes the token useless everywhere', async () => {
    const { email } = fresh();
    const token = await tokenFor(email);
    expect((await cloud.call('POST', '/v1/auth/logout', { token })).status).toBe(200);
    // The same token is tried on reading the account, pulling and pushing. Passing the path to
    // expect names the route when one of them still answers.
    for (const [method, path] of [['GET', '/v1/me'], ['GET', '/v1/sync/pull?space=s&since=0'], ['POST', '/v1/sync/push']] as const) {
      const r = await cloud.call(method, path, { token, body: method === 'POST' ? { space: 's', changes: {} } : undefined });
      expect(r, path).toMatchObject({ status: 401, data: { error: 'Signed out' } });
    }
    expect((await cloud.call('GET', '/v1/me')).status).toBe(401);
    expect((await cloud.call('GET', '/v1/me', { token: 'made-up' })).status).toBe(401);
  });

  it('slows a flood of wrong logins from one address, even for the right password', async () => {
    const { email, from } = fresh();
    await tokenFor(email);
    // Five wrong guesses use up attemptLimit for this address; each must still be answered as a
    // wrong password, not as too many tries.
    for (let i = 0; i < 5; i++) {
      expect((await cloud.call('POST', '/v1/auth/login', { body: { email, password: `guess ${i}` }, from })).status).toBe(401);
    }
    // The sixth try is refused although the password is right. Answering 200 here would tell a
    // guesser which guess was correct.
    const right = await cloud.call('POST', '/v1/auth/login', { body: { email, password: 'correct horse' }, from });
    expect(right).toMatchObject({ status: 429, data: { error: 'Too many tries. Wait a few minutes and try again.' } });
    // Another address is not held up, and the window passes.
    expect((await cloud.call('POST', '/v1/auth/login', { body: { email, password: 'correct horse' }, from: '10.9.9.9' })).status).toBe(200);
    // Moves the shared clock 16 minutes instead of waiting. It is not set back, so later tests
    // start from the later time.
    cloud.clock.now += 16 * 60_000;
    expect((await cloud.call('POST', '/v1/auth/login', { body: { email, password: 'correct horse' }, from })).status).toBe(200);
  });

  it('deletes an account with its password, and with it the account’s sync data', async () => {
    const { email, from } = fresh();
    const token = await tokenFor(email);
    // The second account pushes to a space of the same name with another value, so a deletion that
    // went by the space name alone would show up below.
    const other = await tokenFor(fresh().email);
    await cloud.call('POST', '/v1/sync/push', { token, body: { space: 'http://tv.example', changes: { favorites: '["1"]' } } });
    await cloud.call('POST', '/v1/sync/push', { token: other, body: { space: 'http://tv.example', changes: { favorites: '["2"]' } } });
    // The id has to be read before the deletion, because afterwards the token no longer answers
    // and the leftover rows are counted by this id.
    const id = ((await cloud.call('GET', '/v1/me', { token })).data.account as { id: string }).id;

    // A wrong password gives 403 rather than 401: the session itself is still good, and the next
    // line uses the same token to delete the account.
    const wrong = await cloud.call('DELETE', '/v1/me', { token, body: { password: 'nope' }, from });
    expect(wrong).toMatchObject({ status: 403, data: { error: 'Wrong password.' } });
    expect((await cloud.call('DELETE', '/v1/me', { token, body: { password: 'correct horse' }, from })).status).toBe(200);

    expect((await cloud.call('GET', '/v1/me', { token })).status).toBe(401);
    for (const table of ['accounts', 'sessions', 'sync_spaces', 'sync_values']) {
      // The accounts table is keyed by id and the others point to it by account_id. Table and
      // column names can't be bound as parameters, so they come from the fixed list above, while
      // the id is bound.
      const col = table === 'accounts' ? 'id' : 'account_id';
      expect(await rows(`SELECT count(*) AS n FROM ${table} WHERE ${col} = $1`, [id]), table).toBe(0);
    }
    // The other household keeps its data; the same e-mail may sign up again, with nothing in it.
    expect((await cloud.call('GET', '/v1/sync/pull?space=http://tv.example&since=0', { token: other })).data.changes).toEqual({ favorites: '["2"]' });
    const again = await tokenFor(email);
    // The new account on the old e-mail starts at rev 0 with no changes, so nothing was carried
    // over by address.
    expect((await cloud.call('GET', '/v1/sync/pull?space=http://tv.example&since=0', { token: again })).data).toEqual({ rev: 0, changes: {} });
  });
});

describe('pairing a TV with a code', () => {
  // Plays the TV's first step. The code is what a person types on the phone; the pollToken stays
  // with the TV, which asks with it until the sign-in is decided.
  async function start(from?: string) {
    const r = await cloud.call('POST', '/v1/auth/device/start', { body: { device: 'Fire TV Stick 4K' }, from });
    expect(r.status).toBe(200);
    return r.data as { code: string; link: string; linkWithCode: string; expiresIn: number; pollToken: string };
  }
  const poll = (pollToken: string) => cloud.call('POST', '/v1/auth/device/poll', { body: { pollToken } });
  // Plays the phone: a form post like the one a browser sends, with a caller address where a test
  // is about tries.
  const linkForm = (fields: Record<string, string>, from?: string) =>
    cloud.call('POST', '/link', { raw: new URLSearchParams(fields).toString(), type: 'application/x-www-form-urlencoded', from });

  it('signs the TV in once a phone user enters the code', async () => {
    const { email, from } = fresh();
    await tokenFor(email);
    const s = await start(from);
    // Six characters from an alphabet without I, O, 0 and 1, which are easily mixed up when read
    // off a TV.
    expect(s.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(s.link).toBe(`${cloud.url}/link`);
    expect(s.linkWithCode).toBe(`${cloud.url}/link?code=${s.code}`);
    expect(s.expiresIn).toBe(600);
    expect((await poll(s.pollToken)).data).toMatchObject({ status: 'waiting' });

    // Asks with the code in lower case and expects it in the form in upper case, so the page
    // tidies the code before showing it.
    const page = await cloud.call('GET', `/link?code=${s.code.toLowerCase()}`);
    expect(page.text).toContain(`value="${s.code}"`);
    // The replace puts a space after the third character, so a code such as K7MPQ2 is sent as "k7m
    // pq2". Case and spacing must not matter to the match.
    const done = await linkForm({ code: s.code.toLowerCase().replace(/(...)/, '$1 '), email, password: 'correct horse', action: 'signin' }, from);
    expect(done.status).toBe(200);
    expect(done.text).toContain('Fire TV Stick 4K is now signed in to TovikTV.');

    const signedIn = await poll(s.pollToken);
    expect(signedIn.data).toMatchObject({ status: 'signed-in', account: { email }, device: { name: 'Fire TV Stick 4K' } });
    const me = await cloud.call('GET', '/v1/me', { token: signedIn.data.token as string });
    expect((me.data.device as { name: string }).name).toBe('Fire TV Stick 4K');
    // The code gave one session; it cannot give another.
    expect((await poll(s.pollToken)).status).toBe(410);
  });

  it('creates the account on the phone when asked to', async () => {
    const { email, from } = fresh();
    const s = await start(from);
    // The bare "new" parameter has no value; being present is enough to get the page that creates
    // an account.
    expect((await cloud.call('GET', `/link?code=${s.code}&new`)).text).toContain('Create your TovikTV account');
    // The sign-up side has its own field names, newEmail and newPassword, since both sides can
    // arrive in one form, as the next test shows.
    const done = await linkForm({ code: s.code, name: 'Bea', newEmail: email, newPassword: 'long enough', action: 'signup' }, from);
    expect(done.status).toBe(200);
    expect((await poll(s.pollToken)).data).toMatchObject({ status: 'signed-in', account: { email, name: 'Bea' } });
  });

  it('goes by the password that was typed when Enter submitted with the other side’s button', async () => {
    const { email, from } = fresh();
    await tokenFor(email);
    const s = await start(from);
    // Pressing Enter submits a form with its default button, whichever side was filled in. Here
    // the action says signup but only the sign-in fields hold text, so the filled fields must win.
    const done = await linkForm({ code: s.code, email, password: 'correct horse', name: '', newEmail: '', newPassword: '', action: 'signup' }, from);
    expect(done.status).toBe(200);
    expect((await poll(s.pollToken)).data).toMatchObject({ status: 'signed-in', account: { email } });
  });

  it('answers 410 once the code ran out, and the phone can no longer use it', async () => {
    const { email, from } = fresh();
    await tokenFor(email);
    const s = await start(from);
    // One second past the 600 that the code lives. The TV then gets 410 from its poll, and the
    // phone gets 400 with the reason on the page, even with the right password.
    cloud.clock.now += 601_000;
    expect(await poll(s.pollToken)).toMatchObject({ status: 410, data: { error: 'The code ran out. Get a new one.' } });
    const late = await linkForm({ code: s.code, email, password: 'correct horse', action: 'signin' }, from);
    expect(late.status).toBe(400);
    expect(late.text).toContain('That code isn’t right or has run out.');
    // A poll token that never existed gets the same 410 as one that ran out.
    expect((await poll('not-a-token')).status).toBe(410);
  });

  it('answers 403 when the phone refuses the sign-in', async () => {
    const s = await start();
    // Refusing takes the code alone, without e-mail or password. The TV sees 403, which it can
    // tell apart from the 410 of a code that ran out.
    expect((await linkForm({ code: s.code, action: 'refuse' })).text).toContain('Sign-in refused');
    expect(await poll(s.pollToken)).toMatchObject({ status: 403, data: { error: 'This sign-in was refused on the phone.' } });
  });

  it('slows guessing of codes from one address', async () => {
    const { from } = fresh();
    // Tries ZZZZZ2 to ZZZZZ6. Starting at 2 keeps the guesses within the code alphabet, so they
    // fail as unknown codes rather than for their shape.
    for (let i = 0; i < 5; i++) expect((await linkForm({ code: `ZZZZZ${i + 2}`, action: 'refuse' }, from)).status).toBe(400);
    // Started without the guessing address, so the real code below is held up only by the five
    // wrong guesses made from there.
    const s = await start();
    expect((await linkForm({ code: s.code, action: 'refuse' }, from)).status).toBe(429);
    // Still waiting, so the request answered with 429 did not carry out its refusal.
    expect((await poll(s.pollToken)).data.status).toBe('waiting');
  });

  it('escapes what the link page echoes back', async () => {
    // Decodes to a quote and a bracket that would close the input's value attribute, followed by a
    // script element. The page must show it as text.
    const page = await cloud.call('GET', '/link?code=%22%3E%3Cscript%3Ealert(1)%3C/script%3E');
    expect(page.text).not.toContain('<script>');
    // The failed sign-in draws the form again, so the typed e-mail is a second way for markup to
    // get into the page.
    const back = await linkForm({ code: 'X', email: '"><img src=x onerror=alert(1)>', password: 'x', action: 'signin' });
    expect(back.text).not.toContain('<img');
  });

  it('lists the account’s TVs on the account page and signs one out', async () => {
    const { email, from } = fresh();
    const token = await tokenFor(email);
    const page = await cloud.call('POST', '/account', { raw: new URLSearchParams({ email, password: 'correct horse' }).toString(), type: 'application/x-www-form-urlencoded', from });
    // Reads the session's id, 36 characters of hex digits and dashes, from the sign-out button;
    // the next post sends it back as the signout field.
    const id = /name="signout" value="([0-9a-f-]{36})"/.exec(page.text)?.[1];
    expect(page.text).toContain('Fire TV Cube');
    const out = await cloud.call('POST', '/account', { raw: new URLSearchParams({ email, password: 'correct horse', signout: id! }).toString(), type: 'application/x-www-form-urlencoded', from });
    expect(out.text).toContain('That TV was signed out.');
    // The token from the sign-up belongs to the listed Fire TV Cube, so it must stop working once
    // that entry is signed out.
    expect((await cloud.call('GET', '/v1/me', { token })).status).toBe(401);
  });
});

describe('the parental lock’s reset on the account page', () => {
  // Uses fetch directly because the tests need the response headers to pick up the session cookie.
  // The cookie is sent only when given, which lets one helper play both a signed-in and an unknown
  // phone.
  const form = async (fields: Record<string, string>, from: string, cookie?: string) => {
    const r = await fetch(`${cloud.url}/account`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from, ...(cookie ? { Cookie: cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: r.status, headers: r.headers, text: await r.text() };
  };

  it('lists the provider logins holding a lock and removes one only with the account’s password', async () => {
    const { email, from } = fresh();
    const token = await tokenFor(email);
    // The part after the bar contains markup, so the page has to escape the name when it lists the
    // space.
    const space = 'http://p.example|<b>ana</b>';
    // The space holds a second name, lineup, to show that unlocking removes the lock alone. The
    // other space below has no lock and must not be listed.
    await cloud.call('POST', '/v1/sync/push', { token, body: { space, changes: { parentalLock: '{"pin":{}}', lineup: '{}' } } });
    await cloud.call('POST', '/v1/sync/push', { token, body: { space: 'http://other.example|bo', changes: { favorites: '[]' } } });

    const page = await form({ email, password: 'correct horse' }, from);
    // Keeps the name and value before the first semicolon, which is the part a browser sends back;
    // the rest are attributes meant for the browser.
    const cookie = String(page.headers.get('set-cookie')).split(';')[0];
    // the provider address as text, and no lock listed for the login without one
    expect(page.text).toContain('TVs signed in to http://p.example|&lt;b&gt;ana&lt;/b&gt;');
    expect(page.text).not.toContain('other.example');
    expect(page.text).toContain('value="unlock"');

    // Reads the space as a TV would, from rev 0, so the checks below see what a TV would be told
    // about the lock.
    const pull = async () => (await cloud.call('GET', `/v1/sync/pull?space=${encodeURIComponent(space)}&since=0`, { token })).data.changes as Record<string, string | null>;
    // signed in on the phone is not enough: the password is asked again
    const wrong = await form({ action: 'unlock', space, password: 'wrong horse' }, from, cookie);
    expect(wrong.status).toBe(401);
    expect((await pull()).parentalLock).toBe('{"pin":{}}');
    // The password is right here, so the 404 comes from the space, which holds no lock to remove.
    const nowhere = await form({ action: 'unlock', space: 'http://other.example|bo', password: 'correct horse' }, from, cookie);
    expect(nowhere.status).toBe(404);

    const done = await form({ action: 'unlock', space, password: 'correct horse' }, from, cookie);
    expect(done.status).toBe(200);
    expect(done.text).toContain('The parental lock was removed.');
    // This space held the account's only lock, so the page drawn after the removal has no unlock
    // button left.
    expect(done.text).not.toContain('value="unlock"');
    // a sync removal the TVs pull; the rest of the space stays
    expect(await pull()).toEqual({ lineup: '{}', parentalLock: null });
  });

  it('asks for the sign-in first without a phone session', async () => {
    const { email, from } = fresh();
    await tokenFor(email);
    // The password is the right one, but neither a cookie nor an e-mail says which account it is
    // for, so the answer is 401.
    expect((await form({ action: 'unlock', space: 'x', password: 'correct horse' }, from)).status).toBe(401);
  });
});

describe('the phone pages', () => {
  const formOf = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // Every post comes from a new address, so tries don't add up across tests. Redirects are left
  // unfollowed to let a test see the first answer, and the given headers come last, so they can
  // replace the defaults.
  const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(cloud.url + path, { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': fresh().from, ...headers }, body: formOf(fields) });
  const startCode = async () => (await cloud.call('POST', '/v1/auth/device/start', { body: { device: 'Fire TV Cube' }, from: fresh().from })).data as { code: string; pollToken: string };

  it('keeps the phone signed in after /link, so /account opens on the account, and signs out everywhere', async () => {
    const { email } = fresh();
    // The sign-up's session stands for a TV already in use; it must end along with the phone's
    // when everything is signed out.
    const tvToken = await tokenFor(email);
    const s = await startCode();
    const done = await post('/link', { code: s.code, email, password: 'correct horse', action: 'signin' });
    expect(done.status).toBe(200);
    const setCookie = done.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/^tovik_session=[\w-]+;/);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Lax/i);
    // The test server runs on plain http, where a browser would not send a Secure cookie back and
    // the phone would seem signed out at once.
    expect(setCookie).not.toMatch(/Secure/i);
    const jar = setCookie.split(';')[0];

    const page = await (await fetch(`${cloud.url}/account`, { headers: { Cookie: jar } })).text();
    expect(page).toContain(`Signed in as ${email}`);
    // Builds the expected text from the test clock, not the real time: 2026-11-26T19:34:05.000Z
    // becomes "2026-11-26 19:34".
    const used = new Date(cloud.clock.now).toISOString().slice(0, 16).replace('T', ' ');
    expect(page).toContain(`Fire TV Cube <span class="hint">(last used ${used} UTC)</span>`);
    expect(page).not.toContain('type="password"');
    // The page's session is no bearer token for the API.
    expect((await cloud.call('GET', '/v1/me', { token: decodeURIComponent(jar.split('=')[1]) })).status).toBe(401);

    // Sends the cloud's own Origin, as a browser does when the form is on its page; the tests
    // below show other origins being refused.
    const all = await post('/account', { action: 'everywhere' }, { Cookie: jar, Origin: cloud.url });
    expect(await all.text()).toContain('Every TV and phone was signed out of this account.');
    // An empty value clears the cookie in the browser. The last check sends the old cookie again
    // and gets the password form, so the session has also ended on the server.
    expect(all.headers.get('set-cookie')).toMatch(/^tovik_session=;/);
    expect((await cloud.call('GET', '/v1/me', { token: tvToken })).status).toBe(401);
    expect(await (await fetch(`${cloud.url}/account`, { headers: { Cookie: jar } })).text()).toContain('type="password"');
  });

  it('marks the cookie Secure when the cloud is served over https', async () => {
    const { createCloud } = await import('../../cloud/app');
    // A second app on the same database and clock, so an account made through the shared cloud can
    // sign in here. The https publicUrl is the setting under test.
    const app = createCloud({ db: cloud.db, publicUrl: 'https://cloud.example', scryptCost: TEST_SCRYPT, now: () => cloud.clock.now, epg: { schedule: false } });
    const { email } = fresh();
    await tokenFor(email);
    const r = await app.inject({ method: 'POST', url: '/account', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formOf({ email, password: 'correct horse' }) });
    expect(r.statusCode).toBe(200);
    expect(String(r.headers['set-cookie'])).toMatch(/; Secure/);
    await app.close();
  });

  // The third case is the text "null", which browsers send as Origin when a page has no origin
  // they can name, such as a sandboxed frame.
  it.each([
    ['another site’s Origin', { Origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['an opaque origin', { Origin: 'null' }],
  ])('refuses a form sent with %s before reading it', async (_what, headers) => {
    const { email } = fresh();
    const tvToken = await tokenFor(email);
    const s = await startCode();
    // Feedback belongs to no account, so it can't be counted per user; the number before is
    // compared with the number after.
    const feedback = await rows('SELECT count(*) AS n FROM feedback');
    // The code is live and the passwords are right, so these forms would work if they were read.
    // The 403 can then come only from the headers.
    for (const [path, fields] of [
      ['/link', { code: s.code, email, password: 'correct horse', action: 'signin' }],
      ['/account', { email, password: 'correct horse', action: 'everywhere' }],
      ['/feedback', { message: 'from elsewhere' }],
    ] as const) {
      const r = await post(path, fields, headers);
      expect(r.status, path).toBe(403);
      expect(await r.json()).toEqual({ error: 'This server answers only the TovikTV app.' });
    }
    // A status alone would not show that nothing happened, so the code must still be waiting, the
    // TV still signed in and the feedback count unchanged.
    expect((await cloud.call('POST', '/v1/auth/device/poll', { body: { pollToken: s.pollToken } })).data.status).toBe('waiting');
    expect((await cloud.call('GET', '/v1/me', { token: tvToken })).status).toBe(200);
    expect(await rows('SELECT count(*) AS n FROM feedback')).toBe(feedback);
    // The cloud's own page, same-origin, is taken.
    expect((await post('/link', { code: s.code, action: 'refuse' }, { Origin: cloud.url, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
  });
});

describe('sync spaces', () => {
  // One helper for both ways of writing: push replaces what is there, seed adds only names the
  // space doesn't have. A null value removes a name.
  const push = (token: string, space: string, changes: Record<string, string | null>, kind = 'push') =>
    cloud.call('POST', `/v1/sync/${kind}`, { token, body: { space, changes } });
  // A since of 0 asks for everything. Space names hold slashes, colons and bars, so they are
  // encoded for the query.
  const pull = async (token: string, space: string, since: number | string = 0) =>
    (await cloud.call('GET', `/v1/sync/pull?space=${encodeURIComponent(space)}&since=${since}`, { token })).data as { rev: number; changes: Record<string, string | null> };

  it('push overwrites, seed fills gaps, pull answers what changed after a rev', async () => {
    const token = await tokenFor(fresh().email);
    const space = 'http://provider.example:8080';
    expect(await pull(token, space)).toEqual({ rev: 0, changes: {} });
    await push(token, space, { favorites: '["1"]', history: '[]' });
    const first = await pull(token, space);
    expect(first.changes).toEqual({ favorites: '["1"]', history: '[]' });

    // Favorites already exists, so the seed must leave it at one entry and add only the watched
    // episode. That is why favorites is absent from the later pull.
    await push(token, space, { favorites: '["1","2"]', 'watched.episode.9': 'true' }, 'seed');
    // A removal is kept as a change with the value null, not as a missing row; otherwise a device
    // that pulls later would never learn of it.
    await push(token, space, { history: null });
    const later = await pull(token, space, first.rev);
    expect(later.changes).toEqual({ 'watched.episode.9': 'true', history: null });
    expect(later.rev).toBeGreaterThan(first.rev);
    // Asking from the newest rev gives the same rev and no changes, so a device can keep polling
    // with what it last received.
    expect(await pull(token, space, later.rev)).toEqual({ rev: later.rev, changes: {} });
    // Even a pull from the beginning lists the removed history as null.
    expect((await pull(token, space)).changes).toEqual({ favorites: '["1"]', 'watched.episode.9': 'true', history: null });
  });

  it('keeps every account and provider server apart', async () => {
    const a = await tokenFor(fresh().email);
    const b = await tokenFor(fresh().email);
    await push(a, 'http://one.example', { favorites: '["a"]' });
    await push(a, 'http://two.example', { favorites: '["a2"]' });
    // The same space name as the first account's, with another value: a space is found by account
    // and name together.
    await push(b, 'http://one.example', { favorites: '["b"]' });
    expect((await pull(a, 'http://one.example')).changes).toEqual({ favorites: '["a"]' });
    expect((await pull(a, 'http://two.example')).changes).toEqual({ favorites: '["a2"]' });
    expect((await pull(b, 'http://one.example')).changes).toEqual({ favorites: '["b"]' });
    // This account never wrote to the second server, and must not see that the other one did.
    expect((await pull(b, 'http://two.example')).changes).toEqual({});
  });

  it('takes at most 1000 names in a seed and checks what it is given', async () => {
    const token = await tokenFor(fresh().email);
    const many = (k: number) => Object.fromEntries(Array.from({ length: k }, (_, i) => [`watched.movie.${i}`, 'true']));
    expect((await push(token, 's', many(1000), 'seed')).status).toBe(200);
    expect(await push(token, 's', many(1001), 'seed')).toMatchObject({ status: 413, data: { error: 'At most 1000 changes per request.' } });
    // The refused request repeated the 1000 stored names and added watched.movie.1000. A count
    // still at 1000 shows that it was refused as a whole and not cut off at the limit.
    expect(Object.keys((await pull(token, 's')).changes)).toHaveLength(1000);
    // An array is also an object in JavaScript, so a list of changes needs a check of its own, as
    // does a number where text or null is expected.
    const bad = [
      [{ space: '', changes: {} }, 'The sync space is missing or too long.'],
      [{ space: 's', changes: { a: 1 } }, 'Changes must map names to text or null.'],
      [{ space: 's', changes: ['a'] }, 'Changes must map names to text or null.'],
    ] as const;
    for (const [body, error] of bad) expect(await cloud.call('POST', '/v1/sync/push', { token, body })).toMatchObject({ status: 400, data: { error } });
    expect((await cloud.call('GET', '/v1/sync/pull?space=s&since=-1', { token })).status).toBe(400);
  });
});

describe('the service', () => {
  it('answers bad requests with { error } and the right status, never a stack', async () => {
    const token = await tokenFor(fresh().email);
    // The last case needs a database without a published version, so this test has to run before
    // the one that publishes releases. The two oversized bodies differ because limits differ by
    // route: a login is refused at 20,000 characters, while a later test pushes 3.5 million and is
    // accepted.
    const cases = [
      [await cloud.call('POST', '/v1/auth/login', { raw: '{"email":' }), 400, 'The body is not JSON.'],
      [await cloud.call('POST', '/v1/auth/login', { raw: '{"email":"a"}', type: 'text/plain' }), 415, 'Send the body as JSON (Content-Type: application/json).'],
      [await cloud.call('POST', '/v1/auth/login', { raw: '[1]' }), 400, 'The request must be a JSON object.'],
      [await cloud.call('POST', '/v1/auth/login', { raw: JSON.stringify({ email: 'x'.repeat(20_000) }) }), 413, 'The request body is too large.'],
      [await cloud.call('POST', '/v1/sync/push', { token, raw: JSON.stringify({ space: 's', changes: { a: 'x'.repeat(5_000_000) } }) }), 413, 'The request body is too large.'],
      [await cloud.call('GET', '/v1/nothing'), 404, 'Not found.'],
      [await cloud.call('GET', '/version.json'), 404, 'No version is published yet.'],
    ] as const;
    for (const [r, status, error] of cases) {
      expect(r.status).toBe(status);
      // Compares the whole body, so an extra field beside error, such as a stack, would fail the
      // test.
      expect(r.data).toEqual({ error });
    }
    const put = await cloud.call('PUT', '/v1/me');
    expect(put.status).toBe(405);
    // The refusal names the methods the route does take, in either order.
    expect(put.data.error).toMatch(/^Use (GET|DELETE)/);
  });

  it('answers browsers’ pre-flight asks, so a page elsewhere can call it', async () => {
    // Browsers send this OPTIONS request by themselves before a cross-origin call with an
    // Authorization header, and hold the real call back unless the answer allows that header.
    const r = await fetch(`${cloud.url}/v1/me`, { method: 'OPTIONS', headers: { Origin: 'http://192.168.1.20:8080', 'Access-Control-Request-Headers': 'authorization' } });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('serves the newest published version and its download', async () => {
    // Nothing is published yet at this point, so the download has nowhere to lead.
    expect((await cloud.call('GET', '/get')).status).toBe(404);
    const { publishRelease } = await import('../../cloud/service');
    await publishRelease(cloud.db, '2026.11.12-2300', null, 'https://files.example/old.apk');
    // 64 hex digits, the length of a SHA-256. The older release was given none, so the answer
    // below can only have taken its hash from this one.
    await publishRelease(cloud.db, '2026.11.26-1934', 'ab'.repeat(32), 'https://files.example/tovik-1934.apk');
    expect((await cloud.call('GET', '/version.json')).data).toEqual({ version: '2026.11.26-1934', sha256: 'ab'.repeat(32) });
    // With redirects left to the caller, the test sees the 302 and its target, and fetch doesn't
    // try to reach the file's address.
    const get = await fetch(`${cloud.url}/get`, { redirect: 'manual' });
    expect([get.status, get.headers.get('location')]).toEqual([302, 'https://files.example/tovik-1934.apk']);
  });

  it('keeps feedback from its page', async () => {
    const form = (fields: Record<string, string>) =>
      cloud.call('POST', '/feedback', { raw: new URLSearchParams(fields).toString(), type: 'application/x-www-form-urlencoded', from: '10.77.0.1' });
    expect((await cloud.call('GET', '/feedback')).text).toContain('Send feedback about TovikTV');
    expect((await form({ message: '   ' })).status).toBe(400);
    const sent = await form({ message: 'The <b>guide</b> is late', contact: 'me@example.test' });
    expect(sent.text).toContain('Your message reached the TovikTV team.');
    const kept = await cloud.db.query<{ message: string; contact: string }>('SELECT message, contact FROM feedback');
    // Compares the whole table, so the blank message above and the cross-site posts of the earlier
    // test must not have left a row. The markup is stored as typed; escaping is left to whatever
    // displays it.
    expect(kept.rows).toEqual([{ message: 'The <b>guide</b> is late', contact: 'me@example.test' }]);
  });

  it('answers only its own names: its public address’s, loopback and the ones it is given', async () => {
    const { createCloud } = await import('../../cloud/app');
    const app = createCloud({ db: cloud.db, publicUrl: 'https://cloud.example', hostNames: ['tv-cloud.internal'], scryptCost: TEST_SCRYPT, now: () => cloud.clock.now, epg: { schedule: false } });
    const asked = async (host: string) => (await app.inject({ method: 'GET', url: '/link', headers: { host } })).statusCode;
    expect([await asked('cloud.example'), await asked('127.0.0.1:8090'), await asked('tv-cloud.internal:8090'), await asked('evil.test')]).toEqual([200, 200, 200, 421]);
    await app.close();
  });

  it('logs refusals and failures with a request id, and never a password, token or pairing code', async () => {
    const { createCloud } = await import('../../cloud/app');
    // The log is written to this array instead of an output, so it can be searched at the end.
    const lines: string[] = [];
    const app = createCloud({
      db: cloud.db,
      publicUrl: 'http://cloud.test',
      scryptCost: TEST_SCRYPT,
      now: () => cloud.clock.now,
      epg: { schedule: false },
      log: { level: 'info', stream: { write: (l) => void lines.push(l) } },
    });
    const { email } = fresh();
    const token = await tokenFor(email);
    const json = { 'content-type': 'application/json' };
    // The password is a word that appears nowhere else, so finding it in the log could only mean
    // that the request body was written there.
    const wrong = await app.inject({ method: 'POST', url: '/v1/auth/login', headers: json, payload: { email, password: 'secret-guess-77', device: 'TV' } });
    expect(wrong.statusCode).toBe(401);
    const start = await app.inject({ method: 'POST', url: '/v1/auth/device/start', headers: json, payload: { device: 'TV' } });
    const { code, pollToken } = JSON.parse(start.body) as { code: string; pollToken: string };
    // Here the code is part of the URL, the place where a request log would most easily pick it
    // up.
    await app.inject({ method: 'GET', url: `/link?code=${code}` });
    // The token sits inside an object where text is expected, so it travels through the path that
    // reports malformed input.
    await app.inject({ method: 'POST', url: '/v1/auth/device/poll', headers: json, payload: { pollToken: { x: pollToken } } });
    // One letter too many makes the token invalid, yet the header still contains the real one. The
    // search below would find it if refused headers were logged.
    await app.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${token}x` } });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('"status":401');
    // Some line must carry a request id of eight hex digits, so a refusal can be traced to its
    // request.
    expect(lines.some((l) => /"id":"[0-9a-f]{8}"/.test(l))).toBe(true);
    for (const secret of ['secret-guess-77', token, code, pollToken]) expect(log).not.toContain(secret);
  });

  it('treats SQL in every field as plain text', async () => {
    const evil = ["'; DROP TABLE accounts; --", "' OR '1'='1", '"); DELETE FROM sync_values; --', "x' UNION SELECT password_hash FROM accounts --"];
    const { email } = fresh();
    const token = await tokenFor(email);
    await cloud.call('POST', '/v1/sync/push', { token, body: { space: 'keep', changes: { favorites: '["1"]' } } });
    const before = await rows('SELECT count(*) AS n FROM accounts');
    for (const [i, s] of evil.entries()) {
      // Each text gets its own address, so the failed tries made with one don't count towards the
      // limit of five for the next.
      const from = `10.200.0.${i}`;
      expect((await cloud.call('POST', '/v1/auth/login', { body: { email: s, password: s, device: s }, from })).status).toBe(401);
      expect((await cloud.call('POST', '/v1/auth/login', { body: { email, password: s }, from })).status).toBe(401);
      // The password is the text twice over, so it differs from the single text that the deletion
      // below sends.
      const up = await cloud.call('POST', '/v1/auth/signup', { body: { name: s, email: `sql${i}@example.test`, password: `${s}${s}`, device: s }, from });
      expect(up.status).toBe(200);
      // The name comes back with runs of white space made into one space, which the replace
      // repeats here; the device name comes back unchanged.
      expect(up.data).toMatchObject({ account: { name: s.replace(/\s+/g, ' ').trim() }, device: { name: s } });
      const t = up.data.token as string;
      expect((await cloud.call('POST', '/v1/sync/push', { token: t, body: { space: s, changes: { [s]: s } } })).status).toBe(200);
      expect((await cloud.call('GET', `/v1/sync/pull?space=${encodeURIComponent(s)}&since=0`, { token: t })).data.changes).toEqual({ [s]: s });
      // Here the text stands where a number belongs, and must be refused before it can reach a
      // query.
      expect((await cloud.call('GET', `/v1/sync/pull?space=s&since=${encodeURIComponent(s)}`, { token: t })).status).toBe(400);
      expect((await cloud.call('POST', '/v1/auth/device/poll', { body: { pollToken: s } })).status).toBe(410);
      expect((await cloud.call('POST', '/link', { raw: new URLSearchParams({ code: s, action: 'refuse' }).toString(), type: 'application/x-www-form-urlencoded', from })).status).toBe(400);
      expect((await cloud.call('GET', '/v1/me', { token: s })).status).toBe(401);
      // The single text is not this account's password, so the deletion is refused and the account
      // stays for the count below.
      expect((await cloud.call('DELETE', '/v1/me', { token: t, body: { password: s }, from })).status).toBe(403);
    }
    // Four sign-ups went through and four deletions were refused, so exactly four accounts were
    // added. A table dropped or emptied by one of the texts would show here or in the space
    // checked next.
    expect(await rows('SELECT count(*) AS n FROM accounts')).toBe(before + evil.length);
    expect((await cloud.call('GET', '/v1/sync/pull?space=keep&since=0', { token })).data.changes).toEqual({ favorites: '["1"]' });
  });
});

describe('limits a stranger cannot lift', () => {
  it('checks at most the limit of 60 wrong logins sent at once, and a forged X-Forwarded-For does not lift it', async () => {
    const { email, from } = fresh();
    await tokenFor(email);
    // All 60 are under way together. If tries were counted only after the slow password check,
    // many would pass before the first was recorded; exactly 5 checked and 55 turned away shows
    // that the count is taken up front.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => cloud.call('POST', '/v1/auth/login', { body: { email, password: `guess ${i}`, device: 'TV' }, from })),
    );
    const statuses = burst.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(55);

    // Behind one proxy the address is the entry the proxy added, whatever the client wrote before it.
    const other = fresh().from;
    const forged = [];
    // The first entry changes with every request while the last stays the same. The sixth is still
    // refused, so the tries are counted on the last entry.
    for (let i = 0; i < 6; i++) forged.push((await cloud.call('POST', '/v1/auth/login', { body: { email, password: 'nope' }, from: `203.0.113.${i}, ${other}` })).status);
    expect(forged).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('lets a right password through without using up a try', async () => {
    const { email, from } = fresh();
    await tokenFor(email);
    // Eight sign-ins are more than the five tries allowed, so successful ones cannot be counting.
    for (let i = 0; i < 8; i++) expect((await cloud.call('POST', '/v1/auth/login', { body: { email, password: 'correct horse' }, from })).status).toBe(200);
  });

  it('ends a session left unused for the set number of days, and keeps one in use', async () => {
    const token = await tokenFor(fresh().email);
    const day = 86_400_000;
    // The two steps of 89 days add up to 178 since the sign-up, yet the session lives, because
    // each use starts the count again; a sync pull counts as use too. Only the 91 days without a
    // request end it.
    cloud.clock.now += 89 * day;
    expect((await cloud.call('GET', '/v1/me', { token })).status).toBe(200);
    cloud.clock.now += 89 * day;
    expect((await cloud.call('GET', '/v1/sync/pull?space=s&since=0', { token })).status).toBe(200);
    cloud.clock.now += 91 * day;
    expect(await cloud.call('GET', '/v1/me', { token })).toMatchObject({ status: 401, data: { error: 'Signed out' } });
  });

  it('takes at most 1000 changes in a push and caps what a space holds', async () => {
    const token = await tokenFor(fresh().email);
    // The tag keeps the batches apart: resume.movie.0a and resume.movie.0b are different names, so
    // each batch adds to the space instead of overwriting the one before.
    const many = (k: number, size: number, tag = '') => Object.fromEntries(Array.from({ length: k }, (_, i) => [`resume.movie.${i}${tag}`, 'x'.repeat(size)]));
    const push = (changes: Record<string, string>) => cloud.call('POST', '/v1/sync/push', { token, body: { space: 'full', changes } });
    expect(await push(many(1001, 1))).toMatchObject({ status: 413, data: { error: 'At most 1000 changes per request.' } });
    expect((await push(many(1000, 3500, 'a'))).status).toBe(200);
    expect((await push(many(1000, 3500, 'b'))).status).toBe(200);
    const before = (await cloud.call('GET', '/v1/sync/pull?space=full&since=0', { token })).data.rev;
    // Each batch holds 1000 values of 3500 characters, 3.5 million in all. Two make 7 million and
    // fit; the third would bring the space to 10.5 million and is refused.
    expect(await push(many(1000, 3500, 'c'))).toMatchObject({ status: 413, data: { error: 'This sync space is full.' } });
    const after = await cloud.call('GET', '/v1/sync/pull?space=full&since=0', { token });
    // The same rev and still 2000 names: the refused push stored none of its changes, not even
    // those that might have fitted.
    expect(after.data.rev).toBe(before);
    expect(Object.keys(after.data.changes as object)).toHaveLength(2000);
    // Overwriting with less makes room again.
    expect((await push(many(1000, 10, 'a'))).status).toBe(200);
    // The first batch now holds 10,000 characters instead of 3.5 million, so this batch brings the
    // total to about 7 million again.
    expect((await push(many(1000, 3500, 'c'))).status).toBe(200);
  });

  it('stores and answers changes named __proto__ or like an object’s own properties as any other', async () => {
    const token = await tokenFor(fresh().email);
    // Written as raw JSON because __proto__ in an object literal sets the prototype instead of
    // making a property, and would be gone before the request was sent.
    const raw = '{"space":"s","changes":{"__proto__":"a","constructor":"b","toString":null}}';
    expect((await cloud.call('POST', '/v1/sync/push', { token, raw })).status).toBe(200);
    const pulled = await fetch(`${cloud.url}/v1/sync/pull?space=s&since=0`, { headers: { Authorization: `Bearer ${token}` } });
    // Compared as text, so the check doesn't depend on how an object with such names behaves once
    // parsed.
    const text = await pulled.text();
    for (const part of ['"__proto__":"a"', '"constructor":"b"', '"toString":null']) expect(text).toContain(part);
    expect(await rows("SELECT count(*) AS n FROM sync_values WHERE name = '__proto__'")).toBe(1);
  });

  it('refuses text with NUL and fields of the wrong type with 400, storing nothing', async () => {
    const { email } = fresh();
    const token = await tokenFor(email);
    const form = (path: string, fields: Record<string, string>) =>
      cloud.call('POST', path, { raw: new URLSearchParams(fields).toString(), type: 'application/x-www-form-urlencoded', from: fresh().from });
    // PostgreSQL text cannot hold a NUL character, so these must be refused before they reach the
    // database, where they would fail as server errors. The requests start while the list is built
    // and run together; the loop only collects the answers.
    const cases: [string, Promise<{ status: number; data: Record<string, unknown> }>][] = [
      ['sign-up name', cloud.call('POST', '/v1/auth/signup', { body: { name: 'A\0na', email: 'nul1@example.test', password: 'correct horse', device: 'TV' } })],
      ['sign-up e-mail', cloud.call('POST', '/v1/auth/signup', { body: { name: 'Ana', email: 'nul\0@example.test', password: 'correct horse', device: 'TV' } })],
      ['device name', cloud.call('POST', '/v1/auth/device/start', { body: { device: 'Fire\0TV' } })],
      ['login e-mail', cloud.call('POST', '/v1/auth/login', { body: { email: `${email}\0`, password: 'x' } })],
      ['space', cloud.call('POST', '/v1/sync/push', { token, body: { space: 's\0', changes: { a: '1' } } })],
      ['change name', cloud.call('POST', '/v1/sync/push', { token, body: { space: 's', changes: { 'a\0': '1' } } })],
      ['change value', cloud.call('POST', '/v1/sync/seed', { token, body: { space: 's', changes: { a: '1\0' } } })],
      ['pulled space', cloud.call('GET', '/v1/sync/pull?space=s%00&since=0', { token })],
      ['code on the link page', form('/link', { code: 'AB\0CD', action: 'refuse' })],
      ['TV signed out on the account page', form('/account', { email, password: 'correct horse', signout: 'x\0' })],
      ['device as a list', cloud.call('POST', '/v1/auth/device/start', { body: { device: ['x'] } })],
      ['poll token as an object', cloud.call('POST', '/v1/auth/device/poll', { body: { pollToken: {} } })],
      ['e-mail as a number', cloud.call('POST', '/v1/auth/login', { body: { email: 5, password: 'x' } })],
      ['password as a list', cloud.call('DELETE', '/v1/me', { token, body: { password: ['correct horse'] } })],
    ];
    for (const [what, answer] of cases) {
      // Passing the case's name to expect tells which field was let through when a check fails.
      const r = await answer;
      expect(r.status, what).toBe(400);
      expect(typeof r.data.error, what).toBe('string');
    }
    // Both refused sign-ups used an e-mail beginning with "nul", so one pattern finds either of
    // them.
    expect(await rows("SELECT count(*) AS n FROM accounts WHERE email LIKE 'nul%'")).toBe(0);
    // Refused pushes, seeds and pulls must not create the space either, even an empty one.
    expect(await rows('SELECT count(*) AS n FROM sync_spaces s JOIN accounts a ON a.id = s.account_id WHERE a.email = $1', [email])).toBe(0);
    // The session still works, so the deletion with its password in a list didn't go through,
    // though the list held the right one.
    expect((await cloud.call('GET', '/v1/me', { token })).status).toBe(200);
  });
});
