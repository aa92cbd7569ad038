// /recordings/*: what is scheduled, recording and done; schedules, series
// rules and settings; and each recording's HLS playlist and segments. The
// routes are household data, so they answer only the app's own origins (the
// HTTP base's 'own' rule), and every body, query and path is checked by its
// schema before a handler runs: wrong input gets a 4xx and stores nothing.
// Answers never carry the channel's link, which holds the provider login.
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RecordingItem as AppRecordingItem } from '../../src/recordings/rules';
import { sendError } from '../http/base';
import { playlistOf, type Recorder } from './recorder';
import { clashes, MAX_PADDING_MS, newAirings, recordWindow, type Airing } from './rules';
import { segmentFile, type ProgrammeFields, type Recording, type RecordingStore, type Rule, type Schedule } from './store';

/**
 * The store and recorder come as functions that the handlers call on each request, so the routes
 * can be registered before either one exists.
 */
export interface RecordingDeps {
  store: () => RecordingStore;
  recorder: () => Recorder;
  /** The server's data folder, where the segment files are. */
  dataDir: string;
  /**
   * The clock, in epoch ms. Date.now stands in when it is left out; passing one fixes what counts
   * as over, begun or waiting.
   */
  now?: () => number;
}

/**
 * What the app shows of a schedule or a recording: the app's own record (its
 * reading of this answer is the app's rule module), plus the guide's episode
 * number, which the app does not read yet.
 */
export interface RecordingItem extends AppRecordingItem {
  /**
   * Empty when the guide gave no number, since `fieldsOf` turns a missing one into ''.
   */
  episode: string;
}

/**
 * Worked out while answering GET /recordings, not read from the schedule: one whose window is
 * still ahead gets an empty reason.
 */
export const WAITING = 'Waiting for a free connection to the provider.';

/**
 * The byte limit below can bite first: 2 MiB over 2000 listings leaves about 1048 bytes for each,
 * well under the 10,000 characters one description may have.
 */
const MAX_LISTINGS = 2000;
/** A day or two of a channel's listings, descriptions included. */
const LISTINGS_BODY_BYTES = 2 * 1024 * 1024;

/**
 * The maximum comes first. Without a minimum the empty string passes, so fields that must say
 * something give 1.
 */
const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max });
/**
 * 8.64e15 is the furthest instant a JavaScript Date can hold, and it is below 2 ** 53, so such
 * times stay exact as numbers.
 */
const ms = { type: 'integer', minimum: 0, maximum: 8.64e15 };
const provider = { ...text(500, 1), description: 'provider must name the provider login' };
/**
 * 0 is allowed and means the provider named no limit: `clashes` then finds nothing.
 */
const maxConnections = { type: 'integer', minimum: 0, maximum: 1000, description: 'maxConnections must be a whole number from 0 to 1000' };
const channel = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'url'],
  properties: {
    id: text(100, 1),
    name: text(300),
    url: { type: 'string', maxLength: 4000, pattern: '^[Hh][Tt][Tt][Pp][Ss]?://', description: 'channel.url must be an http or https link' },
  },
};
/**
 * The schema checks each time by itself, not that `end` comes after `start`. That falls to
 * `recordWindow`, which answers null, and to `newAirings`, which skips the entry.
 */
const programme = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'start', 'end'],
  properties: { title: text(500, 1), desc: text(10_000), episode: text(100), start: ms, end: ms },
};
/**
 * Twelve digits at most keeps `Number(id)` exact, as the largest, 999,999,999,999, is far below 2
 * ** 53.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$', description: 'A recording’s id is a number.' } } };

/**
 * The typed view of the `programme` schema. The compiler doesn't compare the two, so a field added
 * or made optional in one must be changed in the other as well.
 */
interface ProgrammeBody {
  title: string;
  desc?: string;
  episode?: string;
  start: number;
  end: number;
}
interface ChannelBody {
  id: string;
  name: string;
  url: string;
}

/**
 * An empty episode becomes undefined and a missing description ''. `sameEpisode` then compares by
 * description, and only when there is one.
 */
function airingOf(p: ProgrammeBody): Airing {
  return { title: p.title, desc: p.desc ?? '', episode: p.episode || undefined, start: p.start, end: p.end };
}

/**
 * `programme` holds the guide's times, while `start` and `end` are the padded window. A 20:00 to
 * 21:00 programme with 2 minutes before and 5 after runs 19:58 to 21:05, so `lengthMs` is 67
 * minutes, 4,020,000. Nothing is on disk yet, hence the zero and empty values.
 */
function scheduleItem(s: Schedule): RecordingItem {
  return {
    id: s.id,
    state: 'scheduled',
    channel: { id: s.channelId, name: s.channelName },
    title: s.title,
    desc: s.desc,
    episode: s.episode,
    programme: { start: s.progStart, end: s.progEnd },
    start: s.start,
    end: s.end,
    lengthMs: s.end - s.start,
    bytes: 0,
    incomplete: false,
    reason: '',
    watched: false,
    ruleId: s.ruleId,
  };
}

/**
 * The spread must come first, as the fields after it replace the schedule's placeholders.
 * `duration` is in seconds, so 12.3456 becomes a `lengthMs` of 12346, the recorded length rather
 * than the planned one.
 */
function recordingItem(r: Recording): RecordingItem {
  return {
    ...scheduleItem(r),
    state: r.state,
    lengthMs: Math.round(r.duration * 1000),
    bytes: r.bytes,
    incomplete: r.incomplete,
    reason: r.reason,
    watched: r.watched,
    playlist: `/recordings/${r.id}/playlist.m3u8`,
  };
}

/**
 * The fields are picked one by one because the rule also holds the channel's url; spreading `r`
 * would send it to the app.
 */
function ruleItem(r: Rule) {
  return { id: r.id, channel: { id: r.channelId, name: r.channelName }, title: r.title, created: r.created };
}

export function recordingRoutes(app: FastifyInstance, deps: RecordingDeps): void {
  const now = deps.now ?? Date.now;
  const store = deps.store;

  /** Who clashes with a window, named as the app shows them. */
  const clashList = (prov: string, window: { start: number; end: number }, limit: number) => {
    // `clashes` counts the new recording and one live viewer on top of the bookings. With a limit
    // of 2, one overlapping booking gives 2 recordings plus the viewer, 3 in all: a clash with
    // `live` true. Two bookings give 3 recordings, a clash with `live` false. With a limit of 3,
    // one booking fits.
    const s = store();
    return clashes(window, s.bookings(prov, now()), limit).map((c) => ({
      start: c.start,
      end: c.end,
      live: c.live,
      with: c.with.map((id) => {
        // A booking's id is text in the rules and a number in the store, and may belong to a
        // schedule or a recording, so both are tried. If neither has it any more, the title and
        // channel are empty.
        const x = s.schedule(Number(id)) ?? s.recording(Number(id));
        return { id: Number(id), title: x?.title ?? '', channel: x?.channelName ?? '' };
      }),
    }));
  };

  /** Schedules the new airings of a channel's rules in its listings. */
  const applyRules = (prov: string, channelId: string, listings: Airing[], only?: Rule): RecordingItem[] => {
    const s = store();
    const settings = s.settings();
    const out: RecordingItem[] = [];
    // A rule just added is applied alone; posted listings go through all the channel's rules.
    for (const rule of only ? [only] : s.channelRules(prov, channelId)) {
      // `taken` is read again for each rule, so what an earlier rule scheduled counts for the
      // next. Repeats within one rule's listings are dropped by `newAirings` itself.
      for (const a of newAirings(rule.title, listings, s.taken(prov, channelId), now())) {
        const w = recordWindow(a, settings, now());
        // An airing too long to record is passed over and the rest go on. With an hour of padding
        // on both sides, an 11-hour entry makes 13 hours, over the 12 allowed.
        if (!w) continue;
        // The channel's name and link come from the stored rule, because posted listings carry
        // only the channel's id.
        const id = s.addSchedule(fieldsOf(prov, { id: rule.channelId, name: rule.channelName, url: rule.url }, a, w, rule.id), now());
        const made = s.schedule(id);
        if (made) out.push(scheduleItem(made));
      }
    }
    // One tick after the whole batch, and none when nothing was added. The items were built before
    // it, so they say 'scheduled' even if a recording starts at once.
    if (out.length) deps.recorder().tick();
    return out;
  };

  app.get('/recordings', async () => {
    const s = store();
    // Read once and split by state below, so a recording appears in exactly one of `recording` and
    // `done`.
    const all = s.recordings().map((r) => recordingItem(r));
    return {
      // One whose window has begun is waiting for one of the provider's connections to free.
      scheduled: s.schedules().map((x) => ({ ...scheduleItem(x), reason: x.start <= now() ? WAITING : '' })),
      recording: all.filter((r) => r.state === 'recording'),
      done: all.filter((r) => r.state !== 'recording'),
      rules: s.rules().map(ruleItem),
      settings: s.settings(),
      usedBytes: s.usedBytes(),
      // What the disk rules removed in the last week, so the app can tell the user.
      removed: s.removedSince(now() - 7 * 86_400_000),
    };
  });

  app.post<{ Body: { provider: string; maxConnections?: number; channel: ChannelBody; programme: ProgrammeBody; fromNow?: boolean; keep?: boolean } }>(
    '/recordings/schedule',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider', 'channel', 'programme'],
          properties: { provider, maxConnections, channel, programme, fromNow: { type: 'boolean' }, keep: { type: 'boolean' } },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const s = store();
      // With `fromNow`, a 20:00 programme asked for at 20:30 starts at 20:30; asked for at 19:30,
      // it still starts at its padded start, not at once.
      const w = recordWindow(b.programme, s.settings(), now(), b.fromNow === true);
      if (!w) return sendError(reply, 400, 'This programme is over, or its times are not a programme’s.');
      // Asking twice for the same programme answers the item already there. The guide's start is
      // compared, not the window's, so changed padding or `fromNow` makes no second one.
      // Recordings no longer running don't count, so their programme can be scheduled again.
      const same = [...s.schedules(), ...s.recordings().filter((r) => r.state === 'recording')].find(
        (x) => x.provider === b.provider && x.channelId === b.channel.id && x.progStart === b.programme.start,
      );
      // `state` tells the two kinds apart: only a recording has it.
      if (same) return { item: 'state' in same ? recordingItem(same as Recording) : scheduleItem(same), clashes: [] };
      // Must come before the clash check, which reads the limit back from the store. It stays
      // stored even when the answer is 409; without it, the limit the store already has applies.
      if (b.maxConnections !== undefined) s.setLimit(b.provider, b.maxConnections);
      const found = clashList(b.provider, w, s.limit(b.provider));
      // A refusal stores no schedule. The app can send the same body again with `keep` true; the
      // schedule is then made and the 201 still lists the clashes.
      if (found.length && b.keep !== true) {
        return reply.code(409).header('cache-control', 'no-store').send({ error: 'This recording needs more connections than the provider allows.', clashes: found });
      }
      const id = s.addSchedule(fieldsOf(b.provider, b.channel, airingOf(b.programme), w, null), now());
      deps.recorder().tick();
      // The tick may already have turned the schedule into a recording under the same id, so the
      // recording is looked for first.
      const rec = s.recording(id);
      const sched = s.schedule(id);
      return reply.code(201).send({ item: rec ? recordingItem(rec) : scheduleItem(sched!), clashes: found });
    },
  );

  app.post<{ Body: { provider: string; maxConnections?: number; channel: ChannelBody; title: string; listings?: ProgrammeBody[] } }>(
    '/recordings/rules',
    {
      bodyLimit: LISTINGS_BODY_BYTES,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider', 'channel', 'title'],
          properties: { provider, maxConnections, channel, title: text(500, 1), listings: { type: 'array', maxItems: MAX_LISTINGS, items: programme } },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const s = store();
      if (b.maxConnections !== undefined) s.setLimit(b.provider, b.maxConnections);
      const rule = s.addRule({ provider: b.provider, channelId: b.channel.id, channelName: b.channel.name, url: b.channel.url, title: b.title.trim() }, now());
      // Without listings the rule is stored and `scheduled` is empty; its airings are then found
      // when the app posts the channel's listings.
      const scheduled = applyRules(b.provider, b.channel.id, (b.listings ?? []).map(airingOf), rule);
      return reply.code(201).send({ rule: ruleItem(rule), scheduled });
    },
  );

  // The app sends a channel's listings when its guide loads, so rules find new airings.
  app.post<{ Body: { provider: string; channelId: string; listings: ProgrammeBody[] } }>(
    '/recordings/listings',
    {
      bodyLimit: LISTINGS_BODY_BYTES,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider', 'channelId', 'listings'],
          properties: { provider, channelId: text(100, 1), listings: { type: 'array', maxItems: MAX_LISTINGS, items: programme } },
        },
      },
    },
    async (req) => ({ scheduled: applyRules(req.body.provider, req.body.channelId, req.body.listings.map(airingOf)) }),
  );

  app.delete<{ Params: { id: string } }>('/recordings/rules/:id', { schema: { params: idParams } }, async (req, reply) => {
    if (!store().removeRule(Number(req.params.id))) return sendError(reply, 404, 'There is no such series rule.');
    return reply.code(204).send();
  });

  app.get('/recordings/settings', async () => store().settings());

  app.post<{ Body: { beforeMs?: number; afterMs?: number; capBytes?: number; floorBytes?: number } }>(
    '/recordings/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            beforeMs: { type: 'integer', minimum: 0, maximum: MAX_PADDING_MS, description: 'beforeMs must be 0 to 60 minutes, in ms' },
            afterMs: { type: 'integer', minimum: 0, maximum: MAX_PADDING_MS, description: 'afterMs must be 0 to 60 minutes, in ms' },
            capBytes: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 },
            floorBytes: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 },
          },
        },
      },
    },
    async (req) => {
      const s = store();
      // Fields missing from the body keep their stored values, so sending only `beforeMs` leaves
      // the end padding and disk limits alone.
      const next = { ...s.settings(), ...req.body };
      s.setSettings(next);
      return next;
    },
  );

  app.post<{ Params: { id: string } }>('/recordings/:id/stop', { schema: { params: idParams } }, async (req, reply) => {
    const id = Number(req.params.id);
    const s = store();
    const rec = s.recording(id);
    if (!rec) return sendError(reply, 404, 'There is no such recording.');
    // The recording can end by itself between the lookup and the stop, so a false answer from the
    // recorder gets the same 409 as a wrong state.
    if (rec.state !== 'recording' || !(await deps.recorder().stop(id))) return sendError(reply, 409, 'This recording isn’t recording.');
    // Read again, because `rec` is from before the stop and still says 'recording'.
    return recordingItem(s.recording(id)!);
  });

  app.post<{ Params: { id: string }; Body: { watched: boolean } }>(
    '/recordings/:id/watched',
    { schema: { params: idParams, body: { type: 'object', additionalProperties: false, required: ['watched'], properties: { watched: { type: 'boolean' } } } } },
    async (req, reply) => {
      // More than a display mark: `makeRoom` picks only watched recordings to delete when space
      // runs short, so setting false shields one again.
      if (!store().setWatched(Number(req.params.id), req.body.watched)) return sendError(reply, 404, 'There is no such recording.');
      return reply.code(204).send();
    },
  );

  // One id for both: a schedule is cancelled, a recording (running or not) deleted with its files.
  app.delete<{ Params: { id: string } }>('/recordings/:id', { schema: { params: idParams } }, async (req, reply) => {
    const id = Number(req.params.id);
    const s = store();
    // The recorder is asked only when no schedule had this id.
    if (s.cancelSchedule(id) || (await deps.recorder().remove(id))) return reply.code(204).send();
    return sendError(reply, 404, 'There is no such recording.');
  });

  app.get<{ Params: { id: string } }>('/recordings/:id/playlist.m3u8', { schema: { params: idParams } }, async (req, reply) => {
    const s = store();
    const rec = s.recording(Number(req.params.id));
    if (!rec) return sendError(reply, 404, 'There is no such recording.');
    // The playlist of a running recording grows, so a cached copy would hide the newer segments.
    return reply.header('cache-control', 'no-store').type('application/vnd.apple.mpegurl').send(playlistOf(s, rec));
  });

  // The last three characters, '.ts', are cut off and the rest read as a number, so both 12.ts and
  // 0012.ts ask for segment 12.
  app.get<{ Params: { id: string; file: string } }>(
    '/recordings/:id/:file',
    {
      schema: {
        params: { type: 'object', required: ['id', 'file'], properties: { id: idParams.properties.id, file: { type: 'string', pattern: '^[0-9]{1,9}\\.ts$', description: 'A segment is a number and .ts.' } } },
      },
    },
    async (req, reply) => sendSegment(reply, store(), deps, Number(req.params.id), Number(req.params.file.slice(0, -3))),
  );
}

function sendSegment(reply: FastifyReply, s: RecordingStore, deps: RecordingDeps, id: number, seq: number): FastifyReply {
  // The segment must be listed under an existing recording before any file is opened, and the path
  // is built from the two numbers, not from the request's text.
  const seg = s.recording(id) ? s.segments(id).find((x) => x.seq === seq) : undefined;
  if (!seg) return sendError(reply, 404, 'There is no such segment.');
  // The length sent is the store's byte count, not the file's measured size, so the two must agree
  // or the player gets a broken answer. The player may keep a segment for a day; shared caches may
  // not.
  return reply
    .header('cache-control', 'private, max-age=86400')
    .header('content-length', String(seg.bytes))
    .type('video/mp2t')
    .send(createReadStream(segmentFile(deps.dataDir, id, seq)));
}

/**
 * Both one-off and series schedules are built here. `progStart` and `progEnd` keep the guide's
 * times, which the duplicate check compares, beside the window to record. `ruleId` is null for a
 * one-off.
 */
function fieldsOf(prov: string, ch: ChannelBody, a: Airing, w: { start: number; end: number }, ruleId: number | null): ProgrammeFields {
  return {
    provider: prov,
    channelId: ch.id,
    channelName: ch.name,
    url: ch.url,
    title: a.title,
    desc: a.desc,
    episode: a.episode ?? '',
    progStart: a.start,
    progEnd: a.end,
    start: w.start,
    end: w.end,
    ruleId,
  };
}
