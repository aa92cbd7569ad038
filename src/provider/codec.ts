// Provider text without any state: the server address a user typed, and the
// Base64 that Xtream listings carry.
import { appError } from '../core/types';

/** The tidy `server` value of a typed address. */
export function normalizeServer(input: string): string {
  let text = String(input ?? '').trim();
  if (!text) throw appError('Enter your server address.');
  if (!/^https?:\/\//i.test(text)) text = `http://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw appError('That server address doesn’t look right.');
  }
  // Users paste the whole API link as often as the bare host.
  const path = url.pathname.replace(/\/+$/, '').replace(/\/player_api\.php$/i, '').replace(/\/+$/, '');
  return url.origin + path;
}

const B64_CODES = (() => {
  const table = new Int16Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

let utf8: InstanceType<typeof TextDecoder> | null = null;

/**
 * Base64 to text, forgiving of white space and missing padding. Providers mix
 * plain titles into Base64 answers, so text that is not Base64 comes back as
 * it was.
 */
export function decodeB64(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  const input = String(text);
  const sextets: number[] = [];
  let padding = 0;
  for (let i = 0; i < input.length; i++) {
    const c = input.charCodeAt(i);
    if (c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 11) continue;
    if (c === 61) {
      padding++;
      continue;
    }
    const v = c < 128 ? B64_CODES[c] : -1;
    // A letter after padding, or a character outside the alphabet.
    if (v < 0 || padding > 0) return input;
    sextets.push(v);
  }
  const n = sextets.length;
  const rem = n % 4;
  if (n === 0) return padding ? input : '';
  if (rem === 1 || padding > (4 - rem) % 4) return input;
  const bytes = new Uint8Array(Math.floor((n * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const w = (sextets[i] << 18) | (sextets[i + 1] << 12) | (sextets[i + 2] << 6) | sextets[i + 3];
    bytes[o++] = w >> 16;
    bytes[o++] = (w >> 8) & 255;
    bytes[o++] = w & 255;
  }
  if (rem === 2) {
    bytes[o++] = (sextets[i] << 2) | (sextets[i + 1] >> 4);
  } else if (rem === 3) {
    const w = (sextets[i] << 10) | (sextets[i + 1] << 4) | (sextets[i + 2] >> 2);
    bytes[o++] = w >> 8;
    bytes[o++] = w & 255;
  }
  utf8 ??= new TextDecoder('utf-8');
  return utf8.decode(bytes);
}
