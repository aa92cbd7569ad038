// The on-screen keyboard's keys on a grid ten columns wide, and the rules
// for moving between them and for which typed characters count. No DOM here.

export interface KbKey {
  /** what the key types, or its action */
  key: string;
  /** the text on the key */
  label: string;
  /** first column, from 0 */
  col: number;
  /** columns wide */
  span: number;
  /** accessible name, when the label alone does not say it */
  name?: string;
}

export const KEY_DELETE = '⌫';
const KEY_SPACE = 'Space';
const KEY_CLEAR = 'Clear';
export const KEY_DONE = 'Done';

function plainRow(chars: string): KbKey[] {
  return [...chars].map((c, col) =>
    c === KEY_DELETE
      ? { key: c, label: c, col, span: 1, name: 'Delete' }
      : { key: c, label: c.toUpperCase(), col, span: 1 },
  );
}

export const KB_ROWS: readonly (readonly KbKey[])[] = [
  plainRow('1234567890'),
  plainRow('qwertyuiop'),
  plainRow(`asdfghjkl${KEY_DELETE}`),
  plainRow("zxcvbnm.-'"),
  [
    { key: KEY_SPACE, label: 'Space', col: 0, span: 5 },
    { key: KEY_CLEAR, label: 'Clear', col: 5, span: 3 },
    { key: KEY_DONE, label: 'Done', col: 8, span: 2 },
  ],
];

/** Where the highlight starts: the "a" key. */
export const KB_HOME = { row: 2, index: 0 } as const;

export interface KbPos {
  row: number;
  index: number;
}

const centre = (k: KbKey): number => k.col + k.span / 2;

/**
 * The key an arrow moves to. Left and Right stay in the row (Right stops at
 * its end; Left from the first key answers null: the keyboard is left
 * towards the results). Up and Down go to the key of the next row whose
 * centre is nearest, the leftmost on a tie, and stay put at the edges.
 */
export function kbMove(pos: KbPos, key: 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown'): KbPos | null {
  const row = KB_ROWS[pos.row];
  if (key === 'ArrowRight') return { row: pos.row, index: Math.min(row.length - 1, pos.index + 1) };
  if (key === 'ArrowLeft') return pos.index === 0 ? null : { row: pos.row, index: pos.index - 1 };
  const to = pos.row + (key === 'ArrowDown' ? 1 : -1);
  if (to < 0 || to >= KB_ROWS.length) return pos;
  const x = centre(row[pos.index]);
  let best = 0;
  let bestD = Infinity;
  KB_ROWS[to].forEach((k, i) => {
    const d = Math.abs(centre(k) - x);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return { row: to, index: best };
}

/** A character a real keyboard may type here: a letter or digit of any script, a space, ".", "'" or "-"; null otherwise. */
export function typedChar(key: string): string | null {
  if ([...key].length !== 1) return null;
  if (/^[\p{L}\p{N} .'-]$/u.test(key)) return key.toLowerCase();
  return null;
}

/** The text after one key. */
export function applyKey(value: string, key: string): string {
  if (key === KEY_DELETE) return [...value].slice(0, -1).join('');
  if (key === KEY_CLEAR) return '';
  if (key === KEY_SPACE) return `${value} `;
  return value + key;
}
