// The outside guide's links in the companion server's database.
import { applySchema, type Db } from './db';
import type { SavedLinks } from './epg';

/** The links in the table `epg_links`; the database may be closed and opened again with the server. */
export function sqliteLinks(database: () => Db): SavedLinks {
  let ready: Db | null = null;
  const db = (): Db => {
    const d = database();
    if (d !== ready) {
      applySchema(d, 'epg_links', ['CREATE TABLE epg_links (pos INTEGER PRIMARY KEY, url TEXT NOT NULL)']);
      ready = d;
    }
    return d;
  };
  return {
    read: () => (db().prepare('SELECT url FROM epg_links ORDER BY pos').all() as { url: string }[]).map((r) => r.url),
    write(urls) {
      const d = db();
      const insert = d.prepare('INSERT INTO epg_links (pos, url) VALUES (?, ?)');
      d.transaction(() => {
        d.prepare('DELETE FROM epg_links').run();
        urls.forEach((u, i) => insert.run(i, u));
      })();
    },
  };
}
