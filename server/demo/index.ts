// The demo provider, mounted at /demo: a small Xtream Codes panel that runs
// offline, so the app can be tried and tested without a subscription.
// /demo/n<count> is the same provider with <count> generated channels added,
// for tests and benchmarks of large lists.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { findLogin } from './accounts';
import { isVariantReady, playerApi, prepareVariant, type Answer, type DemoContext } from './api';
import { logoSvg, posterPng, posterSvg } from './art';
import { CHANNEL_BY_ID, isGeneratedId, MAX_GENERATED } from './catalog';
import { DEFAULT_LIBRARY, LOST_FILE_ID, MAX_LIBRARY } from './library';
import { serveFile, serveHlsPlaylist, serveHlsSegment, serveTsStream, type StreamFault } from './media';
import { teamLogoSvg } from './teams';
import { NGINX_404, serveTimeshift, timeshiftPath, timeshiftQuery } from './archive';
import { gzipped, plainPlaylist, xmltv, xtreamPlaylist } from './playlist';

/**
 * Splits off the generated-channel count, the movie and show numbers, and the rest:
 * /demo/n1500/v40000x15000/epg.xml gives 1500, 40000, 15000 and /epg.xml. The lookahead keeps
 * /demonstration out. A part that does not fit, as in /demo/n15x, stays in the rest and ends as a
 * 404.
 */
const PREFIX_RE = /^\/demo(?:\/n(\d{1,7}))?(?:\/v(\d{1,6})x(\d{1,6}))?(?=\/|$)(.*)$/;
const HOST_RE = /^[A-Za-z0-9.\-:[\]]+$/;


/**
 * The Host header ends up inside the links the demo hands out, so a missing one, or one with
 * characters outside HOST_RE, is replaced by localhost. The brackets allow IPv6 addresses.
 */
function originOf(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '');
  const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  return `${scheme}://${HOST_RE.test(host) ? host : 'localhost'}`;
}

/**
 * The length is taken after encoding, since it must count bytes and É is one character but two
 * bytes. HEAD gets the same headers as GET, without the body. An answer's own headers are spread
 * last, so they win.
 */
function send(res: ServerResponse, head: boolean, a: Answer): void {
  const body = typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
  res.writeHead(a.status, { 'Content-Type': a.type, 'Content-Length': String(body.length), ...a.headers });
  res.end(head ? undefined : body);
}

function textAnswer(status: number, body: string, type = 'text/plain; charset=utf-8'): Answer {
  return { status, type, body };
}

const NOT_FOUND = textAnswer(404, NGINX_404, 'text/html');
const UNAUTHORIZED = textAnswer(401, 'Unauthorized');

function welcome(prefix: string, origin: string): Answer {
  return textAnswer(200, [
    'TovikTV demo provider',
    '',
    `Server:   ${origin}${prefix}`,
    'Username: demo',
    'Password: demo',
    '',
    'Other logins: demo2 / demo2 (no expiry), tsonly / tsonly (MPEG-TS only).',
    'Catch-up: US: AMC HD, US: MTV HD and US: CNN HD keep an archive; US: FX HD claims one that answers 404.',
    `Playlist: ${origin}${prefix}/playlist.m3u (also .m3u.gz), or ${origin}${prefix}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`,
    `Bigger lists: ${origin}/demo/n1500, ${origin}/demo/n50000; a bigger library: ${origin}/demo/v40000x15000`,
    '',
  ].join('\n'));
}

/**
 * Gives a fault, undefined for a channel that plays normally, or null for no such channel, so
 * callers must test for null and not for falsiness. Id 100010 gives undefined under /demo/n1500
 * and null under plain /demo.
 */
function channelFault(id: number, count: number): StreamFault | null {
  const c = CHANNEL_BY_ID.get(id);
  if (c) return c.fault;
  return isGeneratedId(id, count) ? undefined : null;
}

/**
 * Answers a /demo request; false when the path is not the demo's. A list of
 * more generated channels than `maxChannels` is not there.
 */
export function handleDemo(req: IncomingMessage, res: ServerResponse, maxChannels = MAX_GENERATED): boolean {
  const url = new URL(req.url ?? '/', 'http://demo.invalid');
  const m = PREFIX_RE.exec(url.pathname);
  if (!m) return false;
  const head = req.method === 'HEAD';
  // Panels send these on every answer; they also let a development build on
  // another port ask the demo directly.
  res.setHeader('Access-Control-Allow-Origin', '*');
  // Set before any writeHead, so that the answers written by the media and archive functions carry
  // these too.
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  if (req.method !== 'GET' && !head) {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return true;
  }
  const count = m[1] ? Number(m[1]) : 0;
  const movies = m[2] ? Number(m[2]) : DEFAULT_LIBRARY.movies;
  const shows = m[3] ? Number(m[3]) : DEFAULT_LIBRARY.shows;
  // Checked before anything is made, because the pattern alone lets counts up to 9999999 through
  // to the building of a list.
  if (count > maxChannels || movies > MAX_LIBRARY.movies || shows > MAX_LIBRARY.shows) {
    send(res, head, NOT_FOUND);
    return true;
  }
  // The request is claimed with true at once, and the answer comes from a second pass through this
  // function when the variant is made. If it is not ready even then, that pass prepares it again.
  // A client that has left gets nothing, and a failed build closes the connection without a
  // status.
  if (count > 0 && !isVariantReady(count)) {
    // A size asked for the first time is made between other requests, then answered.
    prepareVariant(count).then(
      () => {
        if (!res.destroyed) handleDemo(req, res, maxChannels);
      },
      () => res.destroy(),
    );
    return true;
  }
  // Built from the matched text, not the parsed numbers, so that links lead back to the variant
  // just as it was asked for.
  const prefix = `/demo${m[1] ? `/n${m[1]}` : ''}${m[2] ? `/v${m[2]}x${m[3]}` : ''}`;
  const rest = m[4];
  const origin = originOf(req);
  const ctx: DemoContext = { origin, count, now: Date.now(), movies, shows };
  const q = url.searchParams;
  const loggedIn = (): boolean => !!findLogin(q.get('username'), q.get('password'));

  switch (rest) {
    case '':
    case '/':
      send(res, head, welcome(prefix, origin));
      return true;
    case '/player_api.php':
      send(res, head, playerApi(q, ctx));
      return true;
    case '/get.php': {
      if (!loggedIn()) {
        send(res, head, UNAUTHORIZED);
        return true;
      }
      const body = xtreamPlaylist(ctx, prefix, q.get('username')!, q.get('password')!, q.get('type') ?? 'm3u_plus', q.get('output') ?? 'ts');
      send(res, head, { status: 200, type: 'application/octet-stream', body, headers: { 'Content-Disposition': `attachment; filename="tv_channels_${q.get('username')}_plus.m3u"` } });
      return true;
    }
    case '/xmltv.php':
      send(res, head, loggedIn() ? textAnswer(200, xmltv(ctx), 'application/xml; charset=utf-8') : UNAUTHORIZED);
      return true;
    // This playlist and the epg.xml guide below need no login, unlike /get.php and /xmltv.php.
    case '/playlist.m3u':
      send(res, head, textAnswer(200, plainPlaylist(ctx, prefix), 'audio/x-mpegurl; charset=utf-8'));
      return true;
    case '/playlist.m3u.gz':
      // Sent as a file, not with Content-Encoding, so the reader sees the gzip bytes.
      send(res, head, { status: 200, type: 'application/gzip', body: gzipped(plainPlaylist(ctx, prefix)) });
      return true;
    case '/epg.xml':
      send(res, head, textAnswer(200, xmltv(ctx), 'application/xml; charset=utf-8'));
      return true;
    case '/epg.xml.gz':
      send(res, head, { status: 200, type: 'application/gzip', body: gzipped(xmltv(ctx)) });
      return true;
    // There is no loggedIn() test here because judgeTimeshift checks the login itself.
    case '/streaming/timeshift.php':
      serveTimeshift(req, res, timeshiftQuery(q));
      return true;
  }

  const shifted = rest.startsWith('/timeshift/') ? timeshiftPath(rest) : null;
  if (shifted) {
    serveTimeshift(req, res, shifted);
    return true;
  }

  let p: RegExpExecArray | null;
  if ((p = /^\/teams\/([a-z0-9]{2,12}-[a-z]{1,4})\.svg$/.exec(rest))) {
    send(res, head, { status: 200, type: 'image/svg+xml', body: teamLogoSvg(p[1]), headers: { 'Cache-Control': 'public, max-age=86400' } });
    return true;
  }
  // Only digits match, so the missing-1005.svg link that the catalog makes for a channel with a
  // missing logo falls through to the 404.
  if ((p = /^\/(logos|posters)\/(\d{1,6})\.svg$/.exec(rest))) {
    const svg = p[1] === 'logos' ? logoSvg(Number(p[2])) : posterSvg(Number(p[2]));
    send(res, head, { status: 200, type: 'image/svg+xml', body: svg, headers: { 'Cache-Control': 'public, max-age=86400' } });
    return true;
  }
  if ((p = /^\/posters\/(\d{1,6})\.png$/.exec(rest))) {
    send(res, head, { status: 200, type: 'image/png', body: posterPng(Number(p[1])), headers: { 'Cache-Control': 'public, max-age=86400' } });
    return true;
  }

  // Stream links: /live/<user>/<pass>/<id>.<m3u8|ts>, the HLS segments under
  // /live/<user>/<pass>/<id>/<n>.ts, and /movie/… and /series/… files. An
  // episode's id is its show's id with season and episode after it: 10 digits
  // and more for the generated shows.
  if ((p = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d{1,15})(?:\.([A-Za-z0-9]{1,5})|\/(\d{1,12})\.ts)$/.exec(rest))) {
    // Either ext or seq is set, not both: /live/demo/demo/1001.ts gives ext ts, and
    // /live/demo/demo/1001/7.ts gives seq 7. At most 15 digits keep the id exact as a number.
    const [, kind, user, pass, idText, ext, seq] = p;
    let login: ReturnType<typeof findLogin>;
    try {
      // Decoded only after the split, so a %2F in a password does not break the path. Malformed
      // encoding throws and counts as a failed login.
      login = findLogin(decodeURIComponent(user), decodeURIComponent(pass));
    } catch {
      login = null;
    }
    if (!login) {
      send(res, head, UNAUTHORIZED);
      return true;
    }
    const id = Number(idText);
    if (kind !== 'live') {
      // Segment paths are for live channels only. Apart from the lost movie, no id is checked
      // here, so an unknown one still reaches serveFile.
      if (seq !== undefined || (kind === 'movie' && id === LOST_FILE_ID)) send(res, head, NOT_FOUND);
      else serveFile(req, res);
      return true;
    }
    const fault = channelFault(id, count);
    if (fault === null) {
      send(res, head, NOT_FOUND);
      return true;
    }
    // A .ts ending means a segment when it follows a slash and a number, and the continuous stream
    // when it follows the id directly.
    if (seq !== undefined) serveHlsSegment(res, Number(seq), fault, head);
    else if (ext === 'm3u8') serveHlsPlaylist(res, id, fault, head);
    else if (ext === 'ts') serveTsStream(req, res, fault);
    else send(res, head, NOT_FOUND);
    return true;
  }

  send(res, head, NOT_FOUND);
  return true;
}
