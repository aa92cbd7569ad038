// What the cloud does, apart from HTTP: accounts and sessions, pairing codes,
// sync spaces and the attempt counters. Every query takes its values as
// parameters; no text from a request is ever part of SQL.
import { randomBytes } from 'node:crypto';
import { LOCK_NAME } from '../src/core/key-forms';
import { SYNC_REQUEST_MAX } from '../src/core/limits';
import { transaction, type Db, type Queryable } from './db';
import { HttpError } from './http';
import { hashPassword, newCode, newToken, tokenHash, verifyPassword, type ScryptCost } from './passwords';

export interface CloudConfig {
  /** The address phones open, without trailing "/"; the link page is `${publicUrl}/link`. */
  publicUrl: string;
  /** Seconds a pairing code stays valid. */
  codeTtlSec: number;
  /** Failed logins (and wrong codes) per address within the window before the cloud says wait. */
  attemptLimit: number;
  attemptWindowSec: number;
  /** Pairing codes and sign-ups asked for per address within the window. */
  createLimit: number;
  /** Days a session may go unused before it ends. */
  sessionDays: number;
  /**
   * Cost for new hashes; DEFAULT_COST applies when it is left out. Changing it leaves old
   * passwords working, since verifyPassword reads the cost from the stored hash.
   */
  scryptCost?: ScryptCost;
  /**
   * The clock in milliseconds, used for code expiry and the counter windows. Session last_seen
   * times come from the database's own now() instead.
   */
  now: () => number;
}

/**
 * The one answer shape for signup, login and a finished pairing. It is the only place the plain
 * token is handed out, as the database keeps just its hash.
 */
export interface SignInFields {
  token: string;
  account: { id: string; email: string; name: string };
  device: { name: string };
}

export interface Auth {
  sessionId: string;
  accountId: string;
  email: string;
  name: string;
  device: string;
}

export const MAX_NAME = 60;
export const MAX_EMAIL = 254;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 1024;
export const MAX_DEVICE = 80;
export const MAX_SPACE = 1000;
/** Bytes of names and values one sync space may hold. */
export const MAX_SPACE_BYTES = 8 * 1024 * 1024;
/** A session's last use is written again only when older than this, so reads stay reads. */
const SEEN_EVERY_MS = 60_000;

export const TEXTS = {
  signedOut: 'Signed out',
  wrongLogin: 'Wrong e-mail or password.',
  wrongPassword: 'Wrong password.',
  emailInUse: 'There is already a TovikTV account with this e-mail. Sign in instead.',
  badEmail: 'Enter a valid e-mail address.',
  noName: 'Enter your name.',
  longName: `Use a name of at most ${MAX_NAME} characters.`,
  shortPassword: `Use a password of ${MIN_PASSWORD} or more characters.`,
  longPassword: 'That password is too long.',
  tooMany: 'Too many tries. Wait a few minutes and try again.',
  codeRanOut: 'The code ran out. Get a new one.',
  refused: 'This sign-in was refused on the phone.',
  wrongCode: 'That code isn’t right or has run out. Check the code on the TV.',
  badSpace: 'The sync space is missing or too long.',
  badChanges: 'Changes must map names to text or null.',
  tooManyChanges: `At most ${SYNC_REQUEST_MAX} changes per request.`,
  spaceFull: 'This sync space is full.',
  badSince: 'since must be a revision number.',
} as const;

const at = (ms: number): Date => new Date(ms);

// ---- attempt counters (rate limits) ----

/**
 * Counts an attempt in the address's window and answers the count with it.
 * Counting and reading are one statement on one row, so attempts arriving at
 * once, to any cloud process, each see a count of their own.
 */
async function countAttempt(db: Queryable, cfg: CloudConfig, bucket: string, address: string): Promise<number> {
  // One upsert does the reading and the adding, so attempts arriving together are each counted.
  // Both CASE tests must stay the same, or the count and the window start would reset at different
  // moments.
  const r = await db.query<{ count: number }>(
    `INSERT INTO attempts (bucket, address, window_start, count) VALUES ($1, $2, $3, 1)
     ON CONFLICT (bucket, address) DO UPDATE SET
       count = CASE WHEN attempts.window_start > $4 THEN attempts.count + 1 ELSE 1 END,
       window_start = CASE WHEN attempts.window_start > $4 THEN attempts.window_start ELSE $3 END
     RETURNING count`,
    [bucket, address, at(cfg.now()), at(cfg.now() - cfg.attemptWindowSec * 1000)],
  );
  return r.rows[0].count;
}

/**
 * Takes one of the address's `attemptLimit` tries of a password or a code
 * before it is checked, and refuses with 429 once they are spent: a burst
 * checks at most the limit. A try that was right is given back (`rightAttempt`).
 */
export async function takeAttempt(db: Queryable, cfg: CloudConfig, bucket: 'login' | 'code', address: string): Promise<void> {
  if ((await countAttempt(db, cfg, bucket, address)) > cfg.attemptLimit) throw new HttpError(429, TEXTS.tooMany);
}

/** Gives back a try that turned out right, so only wrong ones use up the limit. */
export async function rightAttempt(db: Queryable, cfg: CloudConfig, bucket: 'login' | 'code', address: string): Promise<void> {
  await db.query('UPDATE attempts SET count = count - 1 WHERE bucket = $1 AND address = $2 AND count > 0 AND window_start > $3', [
    bucket,
    address,
    at(cfg.now() - cfg.attemptWindowSec * 1000),
  ]);
}

/** Counts every creation (codes, accounts) and refuses past the limit. */
async function creation(db: Db, cfg: CloudConfig, bucket: 'start' | 'signup' | 'feedback', address: string): Promise<void> {
  // Counts first and compares after, hence > and not >=: with a limit of 5 the fifth call passes
  // and the sixth is refused. Refused calls count too, but do not move the window start, so
  // waiting still ends the block.
  if ((await countAttempt(db, cfg, bucket, address)) > cfg.createLimit) throw new HttpError(429, TEXTS.tooMany);
}

// ---- accounts and sessions ----

function cleanEmail(raw: string): string {
  // checkLogin trims and lowercases in the same way before its lookup. If the two differ, accounts
  // can be stored under an address that login never finds.
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new HttpError(400, TEXTS.badEmail);
  return email;
}

/**
 * Never refuses: runs of white space become one space, a blank name becomes TV, and a long one is
 * cut to MAX_DEVICE.
 */
function cleanDevice(raw: string): string {
  const d = raw.replace(/\s+/g, ' ').trim();
  return d ? d.slice(0, MAX_DEVICE) : 'TV';
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new HttpError(400, TEXTS.shortPassword);
  if (password.length > MAX_PASSWORD) throw new HttpError(400, TEXTS.longPassword);
}

export type SessionKind = 'tv' | 'web';

/** A new session: 'tv' for the app's bearer token, 'web' for the cookie of the cloud's own pages. */
export async function newSession(db: Queryable, cfg: CloudConfig, accountId: string, device: string, kind: SessionKind = 'tv'): Promise<string> {
  const token = newToken();
  await db.query('INSERT INTO sessions (token_hash, account_id, device, kind, created_at, last_seen) VALUES ($1, $2, $3, $4, $5, $5)', [
    tokenHash(token),
    accountId,
    device,
    kind,
    at(cfg.now()),
  ]);
  return token;
}

/**
 * Holds the password hash, so send it out through signInFields, which picks the public fields.
 */
interface AccountRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
}

export interface NewAccount {
  name: string;
  email: string;
  password: string;
}

/** Creates an account; answers its row. */
export async function createAccount(db: Db, cfg: CloudConfig, given: NewAccount, address: string): Promise<AccountRow> {
  // Collapses white space before the checks, so a name of blanks counts as empty and padding does
  // not use up the limit.
  const name = given.name.replace(/\s+/g, ' ').trim();
  if (!name) throw new HttpError(400, TEXTS.noName);
  if (name.length > MAX_NAME) throw new HttpError(400, TEXTS.longName);
  const email = cleanEmail(given.email);
  checkPassword(given.password);
  // Comes after the form checks, so a typing mistake does not use up the address's allowance, and
  // before the hash, so a refused call costs no scrypt work.
  await creation(db, cfg, 'signup', address);
  const hash = await hashPassword(given.password, cfg.scryptCost);
  // The unique e-mail decides, not an earlier SELECT, so of two sign-ups at the same moment only
  // one gets a row. The other gets no row back, which the next line turns into a 409.
  const r = await db.query<AccountRow>(
    'INSERT INTO accounts (email, name, password_hash) VALUES ($1, $2, $3) ON CONFLICT (email) DO NOTHING RETURNING id, email, name, password_hash',
    [email, name, hash],
  );
  if (!r.rows[0]) throw new HttpError(409, TEXTS.emailInUse);
  return r.rows[0];
}

// Checked against when the e-mail is unknown, so a missing account takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;

/** The account of a correct e-mail and password; wrong ones count towards the address's limit. */
export async function checkLogin(db: Db, cfg: CloudConfig, emailRaw: string, password: string, address: string): Promise<AccountRow> {
  await takeAttempt(db, cfg, 'login', address);
  const email = emailRaw.trim().toLowerCase();
  const r = email ? await db.query<AccountRow>('SELECT id, email, name, password_hash FROM accounts WHERE email = $1', [email]) : null;
  const row = r?.rows[0];
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'), cfg.scryptCost);
  const ok = password.length <= MAX_PASSWORD && (await verifyPassword(password, row?.password_hash ?? (await decoyHash)));
  if (!row || !ok) throw new HttpError(401, TEXTS.wrongLogin);
  await rightAttempt(db, cfg, 'login', address);
  return row;
}

function signInFields(row: AccountRow, token: string, device: string): SignInFields {
  return { token, account: { id: row.id, email: row.email, name: row.name }, device: { name: device } };
}

export async function signup(db: Db, cfg: CloudConfig, body: NewAccount & { device: string }, address: string): Promise<SignInFields> {
  const row = await createAccount(db, cfg, body, address);
  const device = cleanDevice(body.device);
  return signInFields(row, await newSession(db, cfg, row.id, device), device);
}

export async function login(db: Db, cfg: CloudConfig, body: { email: string; password: string; device: string }, address: string): Promise<SignInFields> {
  const row = await checkLogin(db, cfg, body.email, body.password, address);
  const device = cleanDevice(body.device);
  return signInFields(row, await newSession(db, cfg, row.id, device), device);
}

/**
 * The session of a token: a missing, signed-out, deleted or long-unused one
 * (`sessionDays`) is refused with 401. A TV's token is no page session, nor
 * the other way round.
 */
export async function sessionOf(db: Db, cfg: CloudConfig, token: string | null, kind: SessionKind = 'tv'): Promise<Auth> {
  if (!token) throw new HttpError(401, TEXTS.signedOut);
  const now = cfg.now();
  const r = await db.query<{ id: string; account_id: string; email: string; name: string; device: string; last_seen: Date }>(
    `SELECT s.id, s.account_id, a.email, a.name, s.device, s.last_seen FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_hash = $1 AND s.kind = $2 AND s.last_seen > $3`,
    [tokenHash(token), kind, at(now - cfg.sessionDays * 86_400_000)],
  );
  const row = r.rows[0];
  if (!row) throw new HttpError(401, TEXTS.signedOut);
  if (now - row.last_seen.getTime() > SEEN_EVERY_MS) await db.query('UPDATE sessions SET last_seen = $2 WHERE id = $1', [row.id, at(now)]);
  return { sessionId: row.id, accountId: row.account_id, email: row.email, name: row.name, device: row.device };
}

/** The account's TVs, the most recently used first. */
export async function devices(db: Queryable, accountId: string): Promise<{ id: string; name: string; lastSeen: string }[]> {
  const r = await db.query<{ id: string; device: string; last_seen: Date }>(
    "SELECT id, device, last_seen FROM sessions WHERE account_id = $1 AND kind = 'tv' ORDER BY last_seen DESC",
    [accountId],
  );
  return r.rows.map((s) => ({ id: s.id, name: s.device, lastSeen: s.last_seen.toISOString() }));
}

/**
 * Marks the caller's own session by comparing ids, since device names can repeat. The ids
 * themselves are left out of the answer.
 */
export async function me(db: Db, auth: Auth): Promise<Record<string, unknown>> {
  const list = await devices(db, auth.accountId);
  return {
    account: { id: auth.accountId, email: auth.email, name: auth.name },
    device: { name: auth.device },
    devices: list.map((d) => ({ name: d.name, lastSeen: d.lastSeen, current: d.id === auth.sessionId })),
  };
}

/** Deletes the account with its sessions, codes and sync spaces, after the password. */
export async function deleteAccount(db: Db, cfg: CloudConfig, auth: Auth, password: string, address: string): Promise<void> {
  await takeAttempt(db, cfg, 'login', address);
  const r = await db.query<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE id = $1', [auth.accountId]);
  const hash = r.rows[0]?.password_hash;
  if (!hash) throw new HttpError(401, TEXTS.signedOut);
  if (password.length > MAX_PASSWORD || !(await verifyPassword(password, hash))) throw new HttpError(403, TEXTS.wrongPassword);
  await db.query('DELETE FROM accounts WHERE id = $1', [auth.accountId]);
}

/** Signs one of the account's TVs out (the account page). */
export async function endSession(db: Db, accountId: string, sessionId: string): Promise<void> {
  // The account condition keeps one account from ending another's session by id. The id is
  // compared as text, so a malformed one matches nothing where a cast of the parameter could fail.
  await db.query('DELETE FROM sessions WHERE account_id = $1 AND id::text = $2', [accountId, sessionId]);
}

/** "Sign out everywhere": every TV and every page session of the account. */
export async function endAllSessions(db: Db, accountId: string): Promise<void> {
  await db.query('DELETE FROM sessions WHERE account_id = $1', [accountId]);
}

/** Signs out the session of a token (a TV's logout, a phone's sign-out). */
export async function endSessionOf(db: Db, token: string | null): Promise<void> {
  if (token) await db.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(token)]);
}

// ---- pairing a TV with a code ----

export async function startPairing(db: Db, cfg: CloudConfig, deviceRaw: string, address: string): Promise<Record<string, unknown>> {
  await creation(db, cfg, 'start', address);
  const device = cleanDevice(deviceRaw);
  const now = cfg.now();
  // Old codes and spent attempt counters are tidied here, where the tables grow.
  await db.query('DELETE FROM device_codes WHERE expires_at < $1', [at(now - 86_400_000)]);
  await db.query('DELETE FROM attempts WHERE window_start < $1', [at(now - 2 * cfg.attemptWindowSec * 1000)]);
  await db.query('DELETE FROM sessions WHERE last_seen < $1', [at(now - cfg.sessionDays * 86_400_000)]);
  for (let tries = 0; tries < 8; tries++) {
    const code = newCode();
    const pollToken = newToken();
    // A code that ran out may be given again; a live one never.
    const r = await db.query(
      `INSERT INTO device_codes (code, poll_hash, device, status, account_id, expires_at) VALUES ($1, $2, $3, 'waiting', NULL, $4)
       ON CONFLICT (code) DO UPDATE SET poll_hash = EXCLUDED.poll_hash, device = EXCLUDED.device, status = 'waiting',
         account_id = NULL, expires_at = EXCLUDED.expires_at
       WHERE device_codes.expires_at < $5`,
      [code, tokenHash(pollToken), device, at(now + cfg.codeTtlSec * 1000), at(now)],
    );
    if (r.rowCount !== 1) continue;
    const link = `${cfg.publicUrl}/link`;
    return { code, link, linkWithCode: `${link}?code=${code}`, expiresIn: cfg.codeTtlSec, pollToken };
  }
  throw new Error('no free pairing code');
}

export async function pollPairing(db: Db, cfg: CloudConfig, pollToken: string): Promise<Record<string, unknown>> {
  const hash = tokenHash(pollToken);
  return transaction(db, async (c) => {
    const r = await c.query<{ status: string; account_id: string | null; device: string; expires_at: Date }>(
      'SELECT status, account_id, device, expires_at FROM device_codes WHERE poll_hash = $1 FOR UPDATE',
      [hash],
    );
    const row = r.rows[0];
    if (!row || row.status === 'taken') throw new HttpError(410, TEXTS.codeRanOut);
    if (row.status === 'refused') throw new HttpError(403, TEXTS.refused);
    if (row.status === 'approved' && row.account_id) {
      const a = await c.query<AccountRow>('SELECT id, email, name, password_hash FROM accounts WHERE id = $1', [row.account_id]);
      if (!a.rows[0]) throw new HttpError(410, TEXTS.codeRanOut);
      await c.query("UPDATE device_codes SET status = 'taken' WHERE poll_hash = $1", [hash]);
      const token = await newSession(c, cfg, row.account_id, row.device);
      return { status: 'signed-in', ...signInFields(a.rows[0], token, row.device) };
    }
    const left = row.expires_at.getTime() - cfg.now();
    if (left <= 0) throw new HttpError(410, TEXTS.codeRanOut);
    return { status: 'waiting', expiresIn: Math.ceil(left / 1000) };
  });
}

/** The TV waiting for a live code, or a 400 that counts as a wrong code. */
export async function waitingCode(db: Db, cfg: CloudConfig, code: string, address: string): Promise<string> {
  await takeAttempt(db, cfg, 'code', address);
  const r = await db.query<{ device: string }>("SELECT device FROM device_codes WHERE code = $1 AND status = 'waiting' AND expires_at > $2", [
    code,
    at(cfg.now()),
  ]);
  if (!r.rows[0]) throw new HttpError(400, TEXTS.wrongCode);
  await rightAttempt(db, cfg, 'code', address);
  return r.rows[0].device;
}

/** Answers a waiting code for an account (approve) or against the TV (refuse). */
export async function answerCode(db: Db, cfg: CloudConfig, code: string, accountId: string | null): Promise<boolean> {
  // Repeats the waiting and expiry tests of waitingCode, because the code may have run out or been
  // answered since. The first answer wins, and a null accountId stands for a refusal.
  const r = await db.query(
    "UPDATE device_codes SET status = $2, account_id = $3 WHERE code = $1 AND status = 'waiting' AND expires_at > $4",
    [code, accountId ? 'approved' : 'refused', accountId, at(cfg.now())],
  );
  // False means that nothing was changed, so the caller must not report the TV as signed in or
  // refused.
  return r.rowCount === 1;
}

// ---- sync spaces ----

function checkSpace(space: unknown): string {
  if (typeof space !== 'string' || !space || space.length > MAX_SPACE) throw new HttpError(400, TEXTS.badSpace);
  return space;
}

function checkChanges(changes: unknown): [string[], (string | null)[]] {
  if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw new HttpError(400, TEXTS.badChanges);
  const names: string[] = [];
  const values: (string | null)[] = [];
  for (const [name, value] of Object.entries(changes as Record<string, unknown>)) {
    if (!name || name.length > 1000 || (value !== null && typeof value !== 'string')) throw new HttpError(400, TEXTS.badChanges);
    names.push(name);
    values.push(value);
  }
  if (names.length > SYNC_REQUEST_MAX) throw new HttpError(413, TEXTS.tooManyChanges);
  return [names, values];
}

const bytesOf = (name: string, value: string | null): number => Buffer.byteLength(name) + (value === null ? 0 : Buffer.byteLength(value));

/** Push overwrites every given name; seed stores a name only when the space has none. A write past the space's cap changes nothing. */
export async function syncWrite(db: Db, auth: Auth, kind: 'push' | 'seed', spaceRaw: unknown, changesRaw: unknown): Promise<number> {
  const space = checkSpace(spaceRaw);
  const [names, values] = checkChanges(changesRaw);
  return transaction(db, async (c) => {
    // The space's row is the lock that orders concurrent writes, and its rev grows by one per write.
    const r = await c.query<{ rev: string; bytes: string }>(
      `INSERT INTO sync_spaces (account_id, space, rev) VALUES ($1, $2, 1)
       ON CONFLICT (account_id, space) DO UPDATE SET rev = sync_spaces.rev + 1 RETURNING rev, bytes`,
      [auth.accountId, space],
    );
    const rev = r.rows[0].rev;
    if (names.length) {
      const had = await c.query<{ name: string; bytes: number }>(
        `SELECT name, octet_length(name) + coalesce(octet_length(value), 0) AS bytes FROM sync_values
         WHERE account_id = $1 AND space = $2 AND name = ANY($3::text[])`,
        [auth.accountId, space, names],
      );
      const old = new Map(had.rows.map((row) => [row.name, row.bytes]));
      let grows = 0;
      names.forEach((name, i) => {
        if (kind === 'push') grows += bytesOf(name, values[i]) - (old.get(name) ?? 0);
        else if (!old.has(name)) grows += bytesOf(name, values[i]);
      });
      if (grows > 0 && Number(r.rows[0].bytes) + grows > MAX_SPACE_BYTES) throw new HttpError(413, TEXTS.spaceFull);
      await c.query(
        `INSERT INTO sync_values (account_id, space, name, value, rev)
         SELECT $1, $2, t.name, t.value, $3 FROM unnest($4::text[], $5::text[]) AS t(name, value)
         ON CONFLICT (account_id, space, name) DO ${kind === 'push' ? 'UPDATE SET value = EXCLUDED.value, rev = EXCLUDED.rev' : 'NOTHING'}`,
        [auth.accountId, space, rev, names, values],
      );
      await c.query('UPDATE sync_spaces SET bytes = bytes + $3 WHERE account_id = $1 AND space = $2', [auth.accountId, space, grows]);
    }
    return Number(rev);
  });
}

export async function syncPull(db: Db, auth: Auth, spaceRaw: unknown, sinceRaw: unknown): Promise<{ rev: number; changes: Record<string, string | null> }> {
  const space = checkSpace(spaceRaw);
  const sinceText = typeof sinceRaw === 'string' && sinceRaw !== '' ? sinceRaw : '0';
  if (!/^\d{1,18}$/.test(sinceText)) throw new HttpError(400, TEXTS.badSince);
  // One snapshot for the rev and the values, so a write landing meanwhile is not half seen.
  return transaction(
    db,
    async (c) => {
      const s = await c.query<{ rev: string }>('SELECT rev FROM sync_spaces WHERE account_id = $1 AND space = $2', [auth.accountId, space]);
      const rev = Number(s.rows[0]?.rev ?? 0);
      const v = await c.query<{ name: string; value: string | null }>(
        'SELECT name, value FROM sync_values WHERE account_id = $1 AND space = $2 AND rev > $3 ORDER BY rev, name',
        [auth.accountId, space, sinceText],
      );
      // Own properties, whatever the name: a change called "__proto__" comes back like any other.
      const changes = Object.fromEntries(v.rows.map((row) => [row.name, row.value])) as Record<string, string | null>;
      return { rev, changes };
    },
    'REPEATABLE READ',
  );
}

// ---- the parental lock's reset (its sync name is the TVs' `LOCK_NAME`) ----

/** The account's sync spaces (one per provider login) that hold a parental lock. */
export async function lockedSpaces(db: Queryable, accountId: string): Promise<string[]> {
  const r = await db.query<{ space: string }>(
    'SELECT space FROM sync_values WHERE account_id = $1 AND name = $2 AND value IS NOT NULL ORDER BY space',
    [accountId, LOCK_NAME],
  );
  return r.rows.map((row) => row.space);
}

/**
 * Removes a forgotten PIN's lock from one provider login of the account,
 * after the account's password (counted like any sign-in): a sync removal
 * of the lock's value, which the TVs pull and then show everything.
 */
export async function removeParentalLock(db: Db, cfg: CloudConfig, auth: Auth, space: string, password: string, address: string): Promise<void> {
  const account = await checkLogin(db, cfg, auth.email, password, address);
  if (account.id !== auth.accountId) throw new HttpError(401, TEXTS.wrongLogin);
  if (!(await lockedSpaces(db, auth.accountId)).includes(space)) throw new HttpError(404, 'No parental lock to remove there.');
  await syncWrite(db, auth, 'push', space, { [LOCK_NAME]: null });
}

// ---- the published app version ----

export async function latestRelease(db: Db): Promise<{ version: string; sha256?: string } | null> {
  const r = await db.query<{ version: string; sha256: string | null }>('SELECT version, sha256 FROM releases ORDER BY version DESC LIMIT 1');
  const row = r.rows[0];
  if (!row) return null;
  // Leaves the sha256 key out when none is stored, so callers never meet a null there.
  return row.sha256 ? { version: row.version, sha256: row.sha256 } : { version: row.version };
}

/**
 * Publishing a version again replaces both its sha256 and its url. Leaving out url therefore
 * clears a link stored earlier.
 */
export async function publishRelease(db: Db, version: string, sha256: string | null, url: string | null = null): Promise<void> {
  await db.query(
    'INSERT INTO releases (version, sha256, url) VALUES ($1, $2, $3) ON CONFLICT (version) DO UPDATE SET sha256 = EXCLUDED.sha256, url = EXCLUDED.url',
    [version, sha256, url],
  );
}

/** Where the newest release's package is downloaded from, or null. */
export async function latestDownload(db: Db): Promise<string | null> {
  const r = await db.query<{ url: string | null }>('SELECT url FROM releases ORDER BY version DESC LIMIT 1');
  // null has two causes: no release at all, or a newest one without a url. It does not fall back
  // to an older release.
  return r.rows[0]?.url ?? null;
}

/**
 * The textarea in feedbackPage has the same number written out as its maxlength; change both
 * together.
 */
export const MAX_FEEDBACK = 4000;

/** Keeps a message from the feedback page; sending is capped per address like other creations. */
export async function saveFeedback(db: Db, cfg: CloudConfig, message: string, contact: string, address: string): Promise<void> {
  const text = message.trim();
  if (!text) throw new HttpError(400, 'Write a few words first.');
  if (text.length > MAX_FEEDBACK) throw new HttpError(400, `Keep it under ${MAX_FEEDBACK} characters.`);
  // Comes after the checks, so an empty or overlong message does not count towards the limit.
  await creation(db, cfg, 'feedback', address);
  // The contact is optional and is not checked as an address, only trimmed and cut to 254
  // characters.
  await db.query('INSERT INTO feedback (message, contact, address) VALUES ($1, $2, $3)', [text, contact.trim().slice(0, 254), address]);
}
