// The recordings' tables on a real database file.
import { afterEach, expect, it } from 'vitest';
import { applySchema, openDb } from '../../server/db';
import { createRecordingStore, RECORDING_SCHEMA } from '../../server/recording/store';
import { tempDataDir } from './helpers';

let data: ReturnType<typeof tempDataDir>;
afterEach(() => data.done());

it('brings a database from before recordings kept their length up to date, keeping what it holds', () => {
  data = tempDataDir();
  const old = openDb(data.dir);
  // Only the first schema step is applied, so the rows below are stored in the older tables and
  // the later steps have to run over rows that already exist.
  applySchema(old, 'recordings', RECORDING_SCHEMA.slice(0, 1));
  old.exec(`INSERT INTO rec_recordings (id, provider, channel_id, channel_name, url, title, desc, episode, prog_start, prog_end, start, end, rule_id, created, state, bytes)
            VALUES (4, 'p', '1', 'One', 'http://x.example/1.ts', 'Film', '', '', 0, 60000, 0, 60000, NULL, 0, 'done', 376)`);
  old.exec('INSERT INTO rec_segments (recording_id, seq, duration, bytes, gap) VALUES (4, 0, 2.5, 188, 0), (4, 1, 1.5, 188, 1)');
  old.close();

  const db = openDb(data.dir);
  const store = createRecordingStore(db);
  // No duration was inserted: 4 is the sum of the two segments, 2.5 + 1.5, with the one after the
  // gap counted too.
  expect(store.recording(4)).toMatchObject({ title: 'Film', duration: 4, bytes: 376, state: 'done' });
  // The column holds 0 and 1, while the store hands out booleans.
  expect(store.segments(4).map((s) => s.gap)).toEqual([false, true]);
  db.close();
});
