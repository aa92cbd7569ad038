/*
 * Encodes texts as QR symbols and has a separate decoder, jsQR, read them back, so the encoder is
 * not judged by its own logic. Around that, the capacities, the choice of version, the mask score
 * and the path text are checked against fixed values. `decode` paints a matrix into pixels for the
 * reader, and the texts are picked to sit on the borders between versions, where length fields and
 * layout change.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { byteCapacity, qrEncode, qrLinePenalty, qrMatrix, qrPath, QR_TOO_LONG, type QrMatrix } from '../../src/sync/qr-code';

/** The matrix as an RGBA picture with a quiet zone, as a camera would see it. */
function decode(m: QrMatrix, scale = 4): string | null {
  const { size } = qrPath(m);
  const px = size * scale;
  // Filling with 255 makes each pixel white and opaque, so the loops below paint dark modules only
  // and leave the alpha byte alone.
  const data = new Uint8ClampedArray(px * px * 4).fill(255);
  for (let y = 0; y < m.length; y++) {
    for (let x = 0; x < m.length; x++) {
      if (!m[y][x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // The 4 is the quiet zone in modules, and it must agree with the margin `qrPath` counts
          // into `size`. At scale 4, module (0, 0) starts at pixel row 16 and column 16. The final
          // factor 4 is the bytes per pixel.
          const i = (((y + 4) * scale + dy) * px + (x + 4) * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  // Without trying inverted colours, a symbol with dark and light swapped is not read, and the
  // test fails as it should.
  return jsQR(data, px, px, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

describe('QR versions', () => {
  it('holds the byte capacities of versions 1 to 10 at level M', () => {
    expect(Array.from({ length: 10 }, (_, i) => byteCapacity(i + 1))).toEqual([14, 26, 42, 62, 84, 106, 122, 152, 180, 213]);
  });

  // The lengths sit on both sides of a capacity: 14 bytes still fit version 1 and 15 need version
  // 2, and likewise at 152/153 and 180/181. Empty text takes version 1 too.
  it.each([
    [0, 1],
    [1, 1],
    [14, 1],
    [15, 2],
    [152, 8],
    [153, 9],
    [180, 9],
    [181, 10],
    [213, 10],
  ])('%i bytes take version %i', (n, version) => {
    const sym = qrEncode('a'.repeat(n));
    expect(sym.version).toBe(version);
    // The side grows by four modules per version, from 21 at version 1 to 57 at version 10.
    expect(sym.modules).toHaveLength(4 * version + 17);
    expect(sym.modules.every((row) => row.length === 4 * version + 17)).toBe(true);
  });

  it('counts UTF-8 bytes, not characters', () => {
    // 5 characters of 3 bytes each: 15 bytes, one more than version 1 holds
    expect(qrEncode('€€€€€').version).toBe(2);
    expect(() => qrMatrix('é'.repeat(107))).toThrow(QR_TOO_LONG); // 214 bytes
    // 106 characters of two bytes plus one of a single byte make 213, exactly what version 10
    // holds.
    expect(qrEncode('é'.repeat(106) + 'x').version).toBe(10);
  });

  it('refuses 214 bytes', () => {
    expect(() => qrMatrix('a'.repeat(214))).toThrow(QR_TOO_LONG);
  });
});

describe('QR symbols read back', () => {
  const link = 'https://cloud.example.test/link?code=';
  // 120 bytes lie between the capacities of versions 6 and 7 (106 and 122). The link padded to 181
  // bytes is the shortest length that no longer fits version 9.
  it.each([
    ['empty', ''],
    ['one byte', 'x'],
    ['version 1 full', 'ABCDEFGHIJKLMN'],
    ['a pairing link', `${link}K7QF2M&new`],
    ['version 7 (version bits)', 'v'.repeat(120)],
    ['version 9 full', 'n'.repeat(180)],
    ['version 10, 16-bit count', `${link}${'z'.repeat(181 - link.length)}`],
    ['version 10 full', 'q'.repeat(213)],
    ['multi-byte text', 'Grüße aus Köln — ТВ 📺'],
  ])('%s', (_name, text) => {
    expect(decode(qrMatrix(text))).toBe(text);
  });
});

describe('QR mask score', () => {
  const row = (s: string): boolean[] => [...s].map((c) => c === '#');
  // A run of five equal modules costs 3 and each further one adds 1, so seven cost 5. The
  // finder-like pattern costs 40 once, and it needs four light modules in a row on one side.
  it.each([
    ['a run of five', '#####.#.#.#', 3],
    ['a run of seven', '#######.#.#', 5],
    ['a finder-like pattern with light after', '#.###.#....', 40],
    ['light before and after counts once', '....#.###.#....', 40],
    // three light modules and then the edge: the outside does not count as light
    ['only three light modules before the edge', '#.###.#...', 0],
    ['a dark module among the four', '#.###.#..#.', 0],
  ])('%s', (_name, line, want) => {
    expect(qrLinePenalty(row(line))).toBe(want);
  });
});

describe('qrPath', () => {
  it('places unit squares inside the quiet zone', () => {
    const m = qrMatrix('');
    const { path, size } = qrPath(m);
    // An empty text gives version 1 with 21 modules; four more on each side make 29. With a margin
    // of 0 the 21 remain.
    expect(size).toBe(29);
    expect(path.startsWith('M4 4h1v1h-1z')).toBe(true); // the finder's corner
    // Each dark module is a square with its own move command, so counting the `M`s counts the dark
    // modules.
    expect(path.match(/M/g)).toHaveLength(m.flat().filter(Boolean).length);
    expect(qrPath(m, 0).size).toBe(21);
  });
});
