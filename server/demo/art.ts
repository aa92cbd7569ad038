// Small logos and posters the demo serves itself, so its pictures load offline.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Every index is taken modulo the list's length, so a number past the end wraps round (n = 10 uses
 * entry 2). The callers need a whole number from 0 up, as a negative remainder would find no
 * colour.
 */
const COLORS = ['#c0392b', '#2471a3', '#229954', '#b9770e', '#7d3c98', '#17a589', '#ba4a00', '#2e4053'];

export function logoSvg(n: number): string {
  const color = COLORS[n % COLORS.length];
  const label = `TV${n}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="18" fill="${color}"/><text x="48" y="58" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${label}</text></svg>`;
}

/**
 * The second colour sits three entries further on, so the two ends of the gradient always differ:
 * n = 6 pairs entries 6 and 1.
 */
export function posterSvg(n: number): string {
  const a = COLORS[n % COLORS.length];
  const b = COLORS[(n + 3) % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="200" height="300" fill="url(#g)"/><text x="100" y="165" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${n}</text></svg>`;
}

// ---------------------------------------------------------------- raster posters

// Providers link posters as JPEG or PNG files, which a browser decodes off the
// page's thread; an SVG is drawn on it. The demo's library posters are PNGs
// for that reason: a gradient with the poster's number in block digits.

const DIGITS = ['111101101101111', '010110010010111', '111001111100111', '111001111001111', '101101111001001', '111100111001111', '111100111101111', '111001001001001', '111101111101111', '111101111001111'];
const POSTER_W = 100;
const POSTER_H = 150;
const DOT = 5;

function rgb(hex: string): [number, number, number] {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
}

/**
 * One PNG chunk: the length counts the data alone, while the checksum covers the type and the data
 * but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function posterPng(n: number): Buffer {
  const a = rgb(COLORS[n % COLORS.length]);
  const b = rgb(COLORS[(n + 3) % COLORS.length]);
  const label = String(n);
  // A digit takes three dots and a gap, 20 pixels, and the last gap is dropped: "42" is 35 wide
  // and starts at x = 32. Five digits (95) still fit the width; longer labels are clipped at both
  // edges.
  const textW = label.length * 4 * DOT - DOT;
  const x0 = Math.floor((POSTER_W - textW) / 2);
  const y0 = Math.floor((POSTER_H - 5 * DOT) / 2);
  // Each row starts with its filter byte, left at 0 (no filter) by the zeroed buffer, hence the 1
  // here and in the pixel offset below.
  const row = 1 + POSTER_W * 3;
  const raw = Buffer.alloc(row * POSTER_H);
  for (let y = 0; y < POSTER_H; y++) {
    // Dividing by the height less one makes the last row exactly the second colour.
    const f = y / (POSTER_H - 1);
    const base = [0, 1, 2].map((c) => Math.round(a[c] + (b[c] - a[c]) * f));
    for (let x = 0; x < POSTER_W; x++) {
      let on = false;
      const dx = x - x0;
      const dy = y - y0;
      if (dx >= 0 && dy >= 0 && dx < textW && dy < 5 * DOT) {
        const d = Math.floor(dx / (4 * DOT));
        const col = Math.floor((dx % (4 * DOT)) / DOT);
        // Column 3 is the gap; without the check it would read the next row's first dot. At dx =
        // 23, d is 1 and col is 0.
        on = col < 3 && DIGITS[Number(label[d])][Math.floor(dy / DOT) * 3 + col] === '1';
      }
      const o = y * row + 1 + x * 3;
      raw[o] = on ? 255 : base[0];
      raw[o + 1] = on ? 255 : base[1];
      raw[o + 2] = on ? 255 : base[2];
    }
  }
  // The last three bytes stay 0: deflate, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(POSTER_W, 0);
  ihdr.writeUInt32BE(POSTER_H, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
