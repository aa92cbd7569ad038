// Times of panel answers: the hour, local "YYYY-MM-DD HH:MM:SS" and XMLTV's stamp.

export const HOUR_MS = 3_600_000;

const pad = (n: number): string => String(n).padStart(2, '0');

/** The server's local time, as panels write `start`, `end` and `time_now`. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** XMLTV's "YYYYMMDDHHMMSS +0000", in UTC. */
export function xmltvTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`;
}

export const seconds = (ms: number): string => String(Math.floor(ms / 1000));
