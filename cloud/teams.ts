// The cloud's game schedule: its source (a JSON file or an http(s) link, set
// with `npm run cloud -- teams <source>`) and the schedule last read from it
// are kept in PostgreSQL, so every cloud process answers the same games.
import type { CachedSchedule, GameSchedule, ScheduleStore } from '../server/teams';
import type { Db } from './db';

const SOURCE = 'teams_source';

export async function setTeamsSource(db: Db, source: string): Promise<void> {
  await db.query('INSERT INTO cloud_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = $2', [SOURCE, source]);
  await db.query('DELETE FROM team_schedule WHERE source <> $1', [source]);
}

export function pgScheduleStore(db: Db): ScheduleStore {
  // The last schedule read from the database, kept while the row is unchanged: a TV asks every few minutes.
  let memo: CachedSchedule | null = null;
  return {
    async source() {
      const r = await db.query<{ value: string }>('SELECT value FROM cloud_settings WHERE name = $1', [SOURCE]);
      return r.rows[0]?.value ?? '';
    },
    async read() {
      const head = await db.query<{ source: string; fetched_at: string; stamp: number }>('SELECT source, fetched_at, stamp FROM team_schedule WHERE id = 1');
      const row = head.rows[0];
      if (!row) return null;
      const at = Number(row.fetched_at);
      if (memo && memo.at === at && memo.source === row.source) return memo;
      const full = await db.query<{ schedule: GameSchedule }>('SELECT schedule FROM team_schedule WHERE id = 1 AND fetched_at = $1', [at]);
      if (!full.rows[0]) return memo;
      memo = { source: row.source, schedule: full.rows[0].schedule, at, stamp: row.stamp };
      return memo;
    },
    async write(entry) {
      await db.query(
        `INSERT INTO team_schedule (id, source, fetched_at, stamp, schedule) VALUES (1, $1, $2, $3, $4::jsonb)
         ON CONFLICT (id) DO UPDATE SET source = $1, fetched_at = $2, stamp = $3, schedule = $4::jsonb`,
        [entry.source, entry.at, entry.stamp, JSON.stringify(entry.schedule)],
      );
      memo = entry;
    },
  };
}
