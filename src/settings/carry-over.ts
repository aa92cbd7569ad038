// Moving this TV's data from one provider login to another (the rules are in
// carry-over-rules.ts). Touches no DOM.
import { allKeys, readText, writeText } from '../core/store';
import type { Account } from '../core/types';
import { carryOverPairs } from './carry-over-rules';

/**
 * Copies every `tovik.` key of `from` to the same key of `to`, leaving keys the
 * new login already holds as they are. Returns the keys written; the old keys
 * stay.
 */
export function carryOverData(from: Account | null | undefined, to: Account | null | undefined): string[] {
  const written: string[] = [];
  for (const [key, target] of carryOverPairs(from, to, allKeys())) {
    if (readText(target) !== null) continue;
    const text = readText(key);
    if (text === null) continue;
    // A full store drops this one write; the rest may still fit.
    if (writeText(target, text)) written.push(target);
  }
  return written;
}
