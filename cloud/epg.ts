// The cloud's outside guide: the links of each account and the listings of
// every link in PostgreSQL, so that every cloud process answers alike and a
// link named by several households is downloaded once. Every query takes its
// values as parameters.
import type { GuideProgramme } from '../src/provider/xmltv-parse';
import type { EpgStore, GuideFacts, LinkGuide } from '../server/epg';
import { transaction, type Db, type Queryable } from './db';

/** Channels written per statement while a guide is saved. */
const BATCH = 2000;

/**
 * Removes guides that no account links to; their channels and names go with them by cascade. It
 * takes either kind of connection, so setLinks can run it inside its own transaction.
 */
async function prune(db: Queryable): Promise<void> {
  await db.query('DELETE FROM epg_guides g WHERE NOT EXISTS (SELECT 1 FROM epg_links l WHERE l.url = g.url)');
}

/** JSON for a jsonb parameter: PostgreSQL's jsonb holds no NUL characters, which a guide's texts may carry. */
const jsonb = (value: unknown): string => JSON.stringify(value, (_k, v: unknown) => (typeof v === 'string' && v.includes('\0') ? v.replaceAll('\0', '') : v));

/**
 * Splits any iterable into arrays of at most BATCH entries: 4,500 become 2,000, 2,000 and 500.
 * Empty input yields nothing, so no statement is sent for it.
 */
function* batches<T>(entries: Iterable<T>): Generator<T[]> {
  let batch: T[] = [];
  for (const e of entries) {
    batch.push(e);
    if (batch.length >= BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}

/**
 * `scope` is the account id. Times are plain numbers from the caller's clock, and they come back
 * from bigint columns as strings, hence the Number() calls.
 */
export function pgEpgStore(db: Db): EpgStore {
  return {
    async links(scope) {
      const r = await db.query<{ url: string }>('SELECT url FROM epg_links WHERE account_id = $1 ORDER BY pos', [scope]);
      return r.rows.map((row) => row.url);
    },

    async setLinks(scope, urls) {
      // Replaces the whole list in one transaction, so a reader sees the old links or the new
      // ones, never the gap between.
      await transaction(db, async (c) => {
        await c.query('DELETE FROM epg_links WHERE account_id = $1', [scope]);
        // ORDINALITY numbers the links from 1 in the order given, which later decides between
        // guides in find(). An empty array inserts nothing and so clears the list.
        await c.query('INSERT INTO epg_links (account_id, pos, url) SELECT $1, u.pos, u.url FROM unnest($2::text[]) WITH ORDINALITY AS u(url, pos)', [scope, urls]);
        // Must follow the insert: a link that stays on the list would otherwise look unused for a
        // moment and lose its listings.
        await prune(c);
      });
    },

    async due(before) {
      // Guides of deleted accounts go here too.
      await prune(db);
      // A link is due when it has no guide row yet or was last checked before `before`. DISTINCT
      // returns a link shared by several households once.
      const r = await db.query<{ url: string }>(
        `SELECT DISTINCT l.url FROM epg_links l LEFT JOIN epg_guides g ON g.url = l.url
         WHERE g.url IS NULL OR g.checked_at < $1`,
        [before],
      );
      return r.rows.map((row) => row.url);
    },

    async claim(url, until, now) {
      // One statement both tests and takes the claim, so of several processes only one gets a row
      // back. With loading_until at 5000, a claim at 4000 fails and one at 6000 succeeds; a
      // process that died while loading thus blocks the link only until its claim runs out.
      const r = await db.query(
        `INSERT INTO epg_guides (url, loading_until) VALUES ($1, $2)
         ON CONFLICT (url) DO UPDATE SET loading_until = $2
         WHERE epg_guides.loading_until IS NULL OR epg_guides.loading_until < $3
         RETURNING url`,
        [url, until, now],
      );
      return r.rowCount === 1;
    },

    async saved(url, guide: LinkGuide, at) {
      // Clearing the claim and swapping the listings commit together, so readers keep the old
      // guide until the new one is complete.
      await transaction(db, async (c) => {
        // A link nobody names any more (changed during the download) is not kept.
        const kept = await c.query(
          `UPDATE epg_guides SET checked_at = $2, error = '', programmes = $3, loading_until = NULL
           WHERE url = $1 AND EXISTS (SELECT 1 FROM epg_links WHERE url = $1) RETURNING url`,
          [url, at, guide.programmes],
        );
        if (kept.rowCount !== 1) return;
        await c.query('DELETE FROM epg_channels WHERE url = $1', [url]);
        await c.query('DELETE FROM epg_names WHERE url = $1', [url]);
        for (const part of batches(guide.channels)) {
          // A batch travels as one JSON object and PostgreSQL unfolds it into rows, so the
          // statement needs two parameters however many channels there are.
          await c.query('INSERT INTO epg_channels (url, channel_id, programmes) SELECT $1, key, value FROM jsonb_each($2::jsonb)', [url, jsonb(Object.fromEntries(part))]);
        }
        for (const part of batches(guide.names)) {
          await c.query('INSERT INTO epg_names (url, key, channel_id) SELECT $1, key, value FROM jsonb_each_text($2::jsonb)', [url, jsonb(Object.fromEntries(part))]);
        }
      });
    },

    async failed(url, error, at) {
      // Listings from an earlier download stay in place. Setting checked_at makes the link wait
      // for its next turn instead of being due again at once.
      await db.query('UPDATE epg_guides SET checked_at = $2, error = $3, loading_until = NULL WHERE url = $1', [url, at, error.slice(0, 500)]);
    },

    async facts(urls, now): Promise<GuideFacts> {
      const [guides, channels] = await Promise.all([
        db.query<{ url: string; checked_at: string; error: string; programmes: number; loading: boolean }>(
          'SELECT url, checked_at, error, programmes, coalesce(loading_until > $2, false) AS loading FROM epg_guides WHERE url = ANY($1::text[])',
          [urls, now],
        ),
        db.query<{ n: string }>('SELECT count(DISTINCT channel_id) AS n FROM epg_channels WHERE url = ANY($1::text[])', [urls]),
      ]);
      // A channel id found in two guides counts once here, while programmes are added up per
      // guide.
      const facts: GuideFacts = { programmes: 0, channels: Number(channels.rows[0]?.n ?? 0), loadedAt: 0, errors: new Map(), loading: false };
      for (const g of guides.rows) {
        facts.programmes += g.programmes;
        facts.loadedAt = Math.max(facts.loadedAt, Number(g.checked_at));
        if (g.error) facts.errors.set(g.url, g.error);
        facts.loading ||= g.loading;
      }
      return facts;
    },

    async find(urls, id, keys) {
      // A match by id has key order 0 and the names count from 1, so the id wins in whichever link
      // it is found. Among names the key comes before the link: key 1 in the second link beats key
      // 2 in the first.
      const r = await db.query<{ programmes: GuideProgramme[] }>(
        `SELECT programmes FROM (
           SELECT c.programmes, 0 AS key_order, u.ord AS link_order
             FROM unnest($1::text[]) WITH ORDINALITY AS u(url, ord)
             JOIN epg_channels c ON c.url = u.url AND c.channel_id = $2
           UNION ALL
           SELECT c.programmes, k.ord, u.ord
             FROM unnest($1::text[]) WITH ORDINALITY AS u(url, ord)
             CROSS JOIN unnest($3::text[]) WITH ORDINALITY AS k(key, ord)
             JOIN epg_names n ON n.url = u.url AND n.key = k.key
             JOIN epg_channels c ON c.url = n.url AND c.channel_id = n.channel_id
         ) found ORDER BY key_order, link_order LIMIT 1`,
        [urls, id || null, keys],
      );
      return r.rows[0]?.programmes ?? [];
    },
  };
}
