// `npm run cloud`: the TovikTV cloud service.
//   CLOUD_DATABASE_URL  PostgreSQL connection string (else the usual PG* variables)
//   CLOUD_PORT          listen port (8090); CLOUD_HOST listen address (0.0.0.0)
//   CLOUD_PUBLIC_URL    the address phones open for the link page (http://localhost:<port>)
//   CLOUD_CODE_TTL      seconds a pairing code stays valid (600)
//   CLOUD_TRUST_PROXY   behind reverse proxies, how many (1 for one): rate limits go by the
//                       X-Forwarded-For entry the outermost of them added
//   CLOUD_SESSION_DAYS  days a session may go unused before it ends (90)
//   CLOUD_HOST_NAMES    names the cloud answers to besides loopback, the machine's own and
//                       CLOUD_PUBLIC_URL's, comma-separated ("*" for any, when a proxy checks them)
//   CLOUD_LOG_LEVEL     pino level of the log on stdout (warn: refusals and errors)
// `npm run cloud -- publish <version> [sha256] [download url]` records a new app version for /version.json and /get.
// `npm run cloud -- teams <JSON file or http(s) link>` names the game schedule of /teams/* (in { teams, games } form).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { stopOnSignals } from '../server/http/base';
import { createCloud } from './app';
import { migrate, openDb } from './db';
import { publishRelease } from './service';
import { setTeamsSource } from './teams';

const db = openDb(process.env.CLOUD_DATABASE_URL ?? '');

/** CLOUD_TRUST_PROXY: unset or 0 for none, else the number of proxies in front. */
function proxyHops(value: string | undefined): number {
  if (!value) return 0;
  const hops = Number(value);
  if (!Number.isInteger(hops) || hops < 0 || hops > 10) throw new Error(`CLOUD_TRUST_PROXY must be the number of proxies in front (1 for one), not "${value}".`);
  return hops;
}

function positive(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

async function main(): Promise<void> {
  const version = await migrate(db);
  const [command, ...args] = process.argv.slice(2);
  if (command === 'publish') {
    const [version, sha256, url] = args;
    if (!version || !/^\d{4}\.\d{2}\.\d{2}-\d{4}$/.test(version)) throw new Error('Give the version as 2026.11.26-1934.');
    if (sha256 && !/^[0-9a-f]{64}$/i.test(sha256)) throw new Error('The sha256 must be 64 hex digits.');
    if (url && !/^https?:\/\/\S+$/i.test(url)) throw new Error('The download address must be an http(s) address.');
    await publishRelease(db, version, sha256 ? sha256.toLowerCase() : null, url ?? null);
    console.log(`Published ${version}.`);
    await db.end();
    return;
  }
  if (command === 'teams') {
    const source = (args[0] ?? '').trim();
    if (!/^https?:\/\/\S+$/i.test(source) && !(source && existsSync(source))) throw new Error('Give the schedule as an http(s) link or a JSON file that exists.');
    const stored = /^https?:/i.test(source) ? source : resolve(source);
    await setTeamsSource(db, stored);
    console.log(`The game schedule comes from ${stored}.`);
    await db.end();
    return;
  }
  const port = Number(process.env.CLOUD_PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`CLOUD_PORT must be a port number, not "${process.env.CLOUD_PORT}".`);
  const host = process.env.CLOUD_HOST ?? '0.0.0.0';
  const publicUrl = process.env.CLOUD_PUBLIC_URL ?? `http://localhost:${port}`;
  const app = createCloud({
    db,
    publicUrl,
    codeTtlSec: positive('CLOUD_CODE_TTL', 600),
    sessionDays: positive('CLOUD_SESSION_DAYS', 90),
    trustProxy: proxyHops(process.env.CLOUD_TRUST_PROXY),
    hostNames: (process.env.CLOUD_HOST_NAMES ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    log: { level: process.env.CLOUD_LOG_LEVEL ?? 'warn' },
  });
  const listening = await app.listen({ port, host });
  console.log(`TovikTV cloud on ${listening.replace(/^https?:\/\//, '')} (schema ${version}); link page ${publicUrl}/link`);
  // SIGTERM: stop taking requests, let those in flight finish (at most 10 s), then close the database.
  stopOnSignals(app.server, (code) => {
    void db.end().finally(() => process.exit(code));
  });
}

main().catch((err: unknown) => {
  console.error(`The cloud could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
