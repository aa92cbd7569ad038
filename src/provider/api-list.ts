// A provider's answer that is a long list (the library's movies and shows),
// read as it arrives. Not part of the code the page runs first: only the
// library, which loads on first use, reads lists this way.
import type { Account } from '../core/types';
import { JsonListReader } from './json-list';
import { isM3u } from './m3u';
import { m3uApi } from './m3u-api';
import { nextTask, type ApiExtra } from './net';
import { answerOf, networkError, unexpectedAnswer } from './xtream';

/** Longest stretch of parsing a list between two chances for a key press, ms. */
const LIST_SLICE_MS = 8;

/**
 * `api` for an answer that is a long list: its entries are handed to `take`
 * a piece at a time as the body arrives, parsed in slices short enough for a
 * key press to wait behind, so neither the parse nor the wait for the last
 * byte is one long task. An answer that is valid JSON but no list hands
 * nothing; the errors are `api`'s.
 */
export async function apiList(account: Account, action: string, take: (entries: unknown[]) => void, extra?: ApiExtra): Promise<void> {
  if (isM3u(account)) {
    const answer = await m3uApi(account, action, extra);
    if (Array.isArray(answer)) take(answer as unknown[]);
    return;
  }
  const res = await answerOf(account, action, extra);
  const reader = new JsonListReader();
  // One slice may span several parts of the body: parts already received are
  // handed over without a task between them, so the slice's clock runs across
  // them. Between slices the list waits behind whatever else is queued (the
  // answer a page waits for among them), not ahead of it.
  let sliceFrom = performance.now();
  const parse = async (text: string): Promise<void> => {
    reader.push(text);
    for (;;) {
      if (performance.now() - sliceFrom >= LIST_SLICE_MS) {
        await nextTask();
        sliceFrom = performance.now();
      }
      let entries: unknown[] | null;
      try {
        entries = reader.next();
      } catch {
        throw unexpectedAnswer();
      }
      if (!entries) return;
      take(entries);
    }
  };
  const body = res.body?.getReader();
  const decoder = new TextDecoder('utf-8');
  let finished = false;
  try {
    while (body) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await body.read();
      } catch {
        throw networkError();
      }
      if (chunk.done) break;
      await parse(decoder.decode(chunk.value, { stream: true }));
    }
    finished = true;
  } finally {
    // a body given up half way is not read to its end
    if (!finished) void body?.cancel().catch(() => undefined);
  }
  await parse(decoder.decode());
  let rest: unknown[];
  try {
    rest = reader.end();
  } catch {
    throw unexpectedAnswer();
  }
  if (rest.length) take(rest);
}
