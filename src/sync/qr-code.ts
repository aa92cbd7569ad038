// A small QR Code encoder (ISO/IEC 18004) for the links a TV shows to a
// phone: byte mode, error-correction level M, versions 1 to 10. No DOM here:
// qr.ts draws the image.

/** Error-correction codewords per block, level M, by version (index 0 unused). */
export const QR_ECC_PER_BLOCK: readonly number[] = [-1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26];
/** Error-correction blocks, level M, by version (index 0 unused). */
export const QR_BLOCKS: readonly number[] = [-1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5];

/**
 * Both tables above end at index 10, and the version loop stops here, so raising this limit needs
 * matching entries in each of them.
 */
export const QR_MAX_VERSION = 10;
export const QR_TOO_LONG = 'Too long for a QR code';

/**
 * Indexed [y][x], row first, with true for a dark module; setFn takes its arguments the other way
 * round, column first.
 */
export type QrMatrix = boolean[][];

/** Modules left for data and error correction once the function patterns are placed. */
export function rawModules(v: number): number {
  // Version 1 gives 208 modules, or 26 codewords. From version 2 the alignment patterns come off,
  // and from 7 also the 36 modules of the two version blocks: version 2 has 384 − 25 = 359.
  let n = (16 * v + 128) * v + 64;
  if (v >= 2) {
    const na = Math.floor(v / 7) + 2;
    n -= (25 * na - 10) * na - 55;
    if (v >= 7) n -= 36;
  }
  return n;
}

/**
 * Rounds down, so up to 7 modules can stay without a codeword: version 2 has 359 modules for 44
 * codewords, which leaves 7.
 */
export function rawCodewords(v: number): number {
  return Math.floor(rawModules(v) / 8);
}

export function dataCodewords(v: number): number {
  return rawCodewords(v) - QR_ECC_PER_BLOCK[v] * QR_BLOCKS[v];
}

/**
 * Width of the byte-count field. It doubles at version 10, so the room a text needs depends on the
 * version being tried.
 */
function countBits(v: number): number {
  return v <= 9 ? 8 : 16;
}

/** Bytes a version holds in byte mode. */
export function byteCapacity(v: number): number {
  // Version 1 has 16 data codewords: 128 bits less 4 for the mode and 8 for the count leave 116,
  // so 14 bytes. Version 10 holds 213.
  return Math.floor((8 * dataCodewords(v) - 4 - countBits(v)) / 8);
}

/** The smallest version that holds `n` bytes, or 0 when none up to 10 does. */
export function qrVersionFor(n: number): number {
  for (let v = 1; v <= QR_MAX_VERSION; v++) {
    if (4 + countBits(v) + 8 * n <= 8 * dataCodewords(v)) return v;
  }
  return 0;
}

/** Mode, count, bytes, terminator and padding, as the version's data codewords. */
function dataCodewordsFor(bytes: Uint8Array, v: number): number[] {
  const capacityBits = 8 * dataCodewords(v);
  const bits: number[] = [];
  const put = (value: number, len: number): void => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  // Mode and count take 12 or 20 bits, so the data ends halfway through a codeword and the four
  // terminator bits complete it. "A" in version 1 becomes 0x40, 0x14, 0x10, then 13 padding
  // codewords.
  put(0b0100, 4);
  put(bytes.length, countBits(v));
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacityBits - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let w = 0;
    for (let j = 0; j < 8; j++) w = (w << 1) | bits[i + j];
    words.push(w);
  }
  // The XOR flips the padding between 0xEC and 0x11, starting with 0xEC.
  for (let pad = 0xec; words.length < capacityBits / 8; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

// Reed–Solomon over GF(256), reduction polynomial 0x11D.
function gfMul(x: number, y: number): number {
  // Walks y from its top bit, doubling z at each step. When the doubling spills into bit 8, the
  // polynomial clears it, which keeps z within a byte: 0x80 times 2 gives 0x1D.
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/** Generator polynomial with roots 2^0 … 2^(degree−1), highest coefficient (1) left out. */
function rsGenerator(degree: number): number[] {
  const g = new Array<number>(degree).fill(0);
  // Starts as the constant 1, lowest coefficient last. Each round multiplies by (x + root), and j
  // must rise because g[j + 1] has to be the value from before the round. Degree 2 goes from [0,
  // 1] to [1, 1] to [3, 2].
  g[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      g[j] = gfMul(g[j], root);
      if (j + 1 < degree) g[j] ^= g[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return g;
}

/**
 * Long division with r as a shift register: the leading term leaves, joins the next data codeword
 * and decides which multiple of the generator is added. The remainder is the block's check
 * codewords, as many as gen has entries.
 */
function rsRemainder(data: readonly number[], gen: readonly number[]): number[] {
  const r = new Array<number>(gen.length).fill(0);
  for (const b of data) {
    const factor = b ^ (r.shift() as number);
    r.push(0);
    for (let i = 0; i < gen.length; i++) r[i] ^= gfMul(gen[i], factor);
  }
  return r;
}

/** Splits the data into blocks, adds each block's check codewords and interleaves them. */
function withErrorCorrection(data: readonly number[], v: number): number[] {
  const nb = QR_BLOCKS[v];
  const e = QR_ECC_PER_BLOCK[v];
  const raw = rawCodewords(v);
  // When the codewords don't divide evenly, the last blocks get one more data codeword each.
  // Version 8 has 242 in 4 blocks: two blocks of 38 data codewords, then two of 39, each with 22
  // check codewords.
  const shortBlocks = nb - (raw % nb);
  const shortData = Math.floor(raw / nb) - e;
  const gen = rsGenerator(e);
  const blocks: number[][] = [];
  const checks: number[][] = [];
  for (let i = 0, at = 0; i < nb; i++) {
    const len = shortData + (i < shortBlocks ? 0 : 1);
    const block = data.slice(at, at + len);
    at += len;
    blocks.push(block);
    checks.push(rsRemainder(block, gen));
  }
  const out: number[] = [];
  // Runs one column past the short blocks; there the length test lets just the longer blocks
  // contribute.
  for (let col = 0; col <= shortData; col++) {
    for (const block of blocks) if (col < block.length) out.push(block[col]);
  }
  for (let col = 0; col < e; col++) for (const c of checks) out.push(c[col]);
  return out;
}

/**
 * Centre coordinates used for both axes: 6 first, the others spaced evenly back from side − 7.
 * Version 7, side 45, has step 16 and gives 6, 22, 38.
 */
function alignmentPositions(v: number): number[] {
  if (v < 2) return [];
  const side = 4 * v + 17;
  const na = Math.floor(v / 7) + 2;
  const step = 2 * Math.ceil((4 * v + 4) / (2 * na - 2));
  const pos = [6];
  for (let i = 0, p = side - 7; i < na - 1; i++, p -= step) pos.push(p);
  return pos.sort((a, b) => a - b);
}

/**
 * Holds the symbol while it is built. fn marks the modules that belong to fixed patterns;
 * placeData and applyMask skip them, so the function patterns must be drawn before either runs.
 */
class QrBuilder {
  readonly side: number;
  readonly modules: QrMatrix;
  readonly fn: QrMatrix;

  constructor(readonly version: number) {
    this.side = 4 * version + 17;
    this.modules = Array.from({ length: this.side }, () => new Array<boolean>(this.side).fill(false));
    this.fn = Array.from({ length: this.side }, () => new Array<boolean>(this.side).fill(false));
  }

  /** Sets a function module at column x, row y. */
  setFn(x: number, y: number, dark: boolean): void {
    this.modules[y][x] = dark;
    this.fn[y][x] = true;
  }

  drawFunctionPatterns(): void {
    const s = this.side;
    // The timing lines run the full side and go first, so that the finder patterns overwrite their
    // ends.
    for (let i = 0; i < s; i++) {
      this.setFn(6, i, i % 2 === 0);
      this.setFn(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [[3, 3], [s - 4, 3], [3, s - 4]]) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= s || y >= s) continue;
          // Distance from the centre in square rings: 2 is the light ring and 4 the light
          // separator, which is clipped where it leaves the symbol.
          const d = Math.max(Math.abs(dx), Math.abs(dy));
          this.setFn(x, y, d !== 2 && d !== 4);
        }
      }
    }
    const pos = alignmentPositions(this.version);
    const last = pos.length - 1;
    for (let i = 0; i <= last; i++) {
      for (let j = 0; j <= last; j++) {
        // These three corners are taken by finder patterns. Version 2, with positions 6 and 18,
        // keeps just the one at (18, 18).
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            this.setFn(pos[i] + dx, pos[j] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
          }
        }
      }
    }
    // Reserve the format areas now; the mask choice writes their bits.
    this.drawFormat(0);
    this.drawVersion();
  }

  /**
   * Five data bits, ten check bits, then a fixed XOR pattern; mask 0 gives 0x5412 and mask 1 gives
   * 0x5125. The bits are written twice, with the first copy stepping over the timing lines at row
   * and column 6. Safe to repeat, since each call overwrites the same modules.
   */
  drawFormat(mask: number): void {
    const s = this.side;
    const data = (0b00 << 3) | mask; // level M
    let rem = data;
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((data << 10) | rem) ^ 0x5412;
    const bit = (i: number): boolean => ((bits >>> i) & 1) !== 0;
    for (let i = 0; i <= 5; i++) this.setFn(8, i, bit(i));
    this.setFn(8, 7, bit(6));
    this.setFn(8, 8, bit(7));
    this.setFn(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this.setFn(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this.setFn(s - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this.setFn(8, s - 15 + i, bit(i));
    this.setFn(8, s - 8, true);
  }

  /**
   * From version 7 the version number is written too, as 6 bits plus 12 check bits, in two blocks
   * that mirror each other across the diagonal. Version 7 gives 0x7C94.
   */
  drawVersion(): void {
    if (this.version < 7) return;
    let rem = this.version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (this.version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) !== 0;
      const a = this.side - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.setFn(a, b, dark);
      this.setFn(b, a, dark);
    }
  }

  placeData(codewords: readonly number[]): void {
    const s = this.side;
    const total = codewords.length * 8;
    let i = 0;
    for (let right = s - 1; right >= 1; right -= 2) {
      // Column 6 is the vertical timing line, so the remaining column pairs move one to the left.
      // The direction test still alternates across the jump: 8 goes up, 5 down.
      if (right === 6) right = 5;
      const upward = ((right + 1) & 2) === 0;
      for (let vert = 0; vert < s; vert++) {
        const y = upward ? s - 1 - vert : vert;
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          // Once the bits run out, the remaining modules stay light here, but the mask still
          // applies to them.
          if (this.fn[y][x] || i >= total) continue;
          this.modules[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) !== 0;
          i++;
        }
      }
    }
  }

  /**
   * Flipping is its own undo: a second call with the same mask restores the data modules.
   */
  applyMask(mask: number): void {
    const cond = MASKS[mask];
    for (let y = 0; y < this.side; y++) {
      for (let x = 0; x < this.side; x++) {
        if (!this.fn[y][x] && cond(x, y)) this.modules[y][x] = !this.modules[y][x];
      }
    }
  }
}

/**
 * The index is the mask number that drawFormat writes, so the order must stay as it is.
 */
const MASKS: ReadonlyArray<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

const FINDER_LIKE = [true, false, true, true, true, false, true];

/** Penalty of one row or column of modules. */
export function qrLinePenalty(line: readonly boolean[]): number {
  const n = line.length;
  let score = 0;
  let run = 1;
  // Goes one step past the end so that the last run is scored too. A run of 5 costs 3, and each
  // further module 1 more.
  for (let i = 1; i <= n; i++) {
    if (i < n && line[i] === line[i - 1]) {
      run++;
      continue;
    }
    if (run >= 5) score += run - 2;
    run = 1;
  }
  const lightSpan = (from: number): boolean => {
    if (from < 0 || from + 4 > n) return false;
    for (let k = from; k < from + 4; k++) if (line[k]) return false;
    return true;
  };
  for (let i = 0; i + 7 <= n; i++) {
    let match = true;
    for (let k = 0; k < 7 && match; k++) match = line[i + k] === FINDER_LIKE[k];
    // Costs 40 once, even with four light modules on both sides. A span that would reach past the
    // line's end doesn't count.
    if (match && (lightSpan(i - 4) || lightSpan(i + 7))) score += 40;
  }
  return score;
}

/** The mask-choice score of a whole matrix. */
export function qrPenalty(m: QrMatrix): number {
  const side = m.length;
  let score = 0;
  let dark = 0;
  for (let y = 0; y < side; y++) {
    score += qrLinePenalty(m[y]);
    // Uses y as a column index as well, which relies on the matrix being square.
    score += qrLinePenalty(m.map((row) => row[y]));
    for (let x = 0; x < side; x++) {
      if (m[y][x]) dark++;
      if (x + 1 < side && y + 1 < side) {
        const c = m[y][x];
        // Blocks may overlap: a solid 3 × 3 area holds four of them and costs 12.
        if (m[y][x + 1] === c && m[y + 1][x] === c && m[y + 1][x + 1] === c) score += 3;
      }
    }
  }
  const total = side * side;
  // 10 points for each full 5 % that the dark share lies away from half. With 250 dark of 441
  // modules it is about 6.7 % off, so 10.
  score += 10 * Math.floor(Math.abs(20 * dark - 10 * total) / total);
  return score;
}

export interface QrSymbol {
  version: number;
  mask: number;
  modules: QrMatrix;
}

/** The whole symbol: version, chosen mask and module matrix. */
export function qrEncode(text: string): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  // Counts UTF-8 bytes, not characters, so accented letters use up more room.
  const version = qrVersionFor(bytes.length);
  if (!version) throw new Error(QR_TOO_LONG);
  const sym = new QrBuilder(version);
  sym.drawFunctionPatterns();
  sym.placeData(withErrorCorrection(dataCodewordsFor(bytes, version), version));
  let best = 0;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    sym.applyMask(mask);
    // The format bits count towards the score, so they must match the mask on trial.
    sym.drawFormat(mask);
    const score = qrPenalty(sym.modules);
    // On a tie the lower mask number stays.
    if (score < bestScore) {
      best = mask;
      bestScore = score;
    }
    sym.applyMask(mask);
  }
  sym.applyMask(best);
  // The loop leaves the format bits of mask 7 behind, so they are rewritten for the chosen one.
  sym.drawFormat(best);
  return { version, mask: best, modules: sym.modules };
}

/** The module matrix of the smallest version that holds the text. */
export function qrMatrix(text: string): QrMatrix {
  return qrEncode(text).modules;
}

/** One vector path of unit squares, one per dark module, inside a quiet zone of `margin` modules. */
export function qrPath(modules: QrMatrix, margin = 4): { path: string; size: number } {
  const parts: string[] = [];
  for (let y = 0; y < modules.length; y++) {
    for (let x = 0; x < modules.length; x++) {
      if (modules[y][x]) parts.push(`M${x + margin} ${y + margin}h1v1h-1z`);
    }
  }
  // The size includes the margin on both sides: a 21-module symbol with margin 4 gives 29.
  return { path: parts.join(''), size: modules.length + 2 * margin };
}
