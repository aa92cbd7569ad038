/*
 * Checks the wording a viewer sees when a stream or file fails, calling three pure text builders
 * directly with no page or state. describeHttp turns a status code into a sentence, formatHint
 * adds advice about the other format, and stallDetail covers a connection that brings no picture.
 * The texts are compared whole, so a change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { describeHttp, formatHint, stallDetail } from '../../src/playback/messages';

describe('describeHttp', () => {
  it.each([
    // no answer at all: a missing code, 0, and the engines' negative "exception" codes read the same
    [undefined, false, 'The stream couldn’t be reached. Check your connection and that the server is running.'],
    [0, false, 'The stream couldn’t be reached. Check your connection and that the server is running.'],
    [-1, false, 'The stream couldn’t be reached. Check your connection and that the server is running.'],
    [Number.NaN, true, 'The video couldn’t be reached. Check your connection and that the server is running.'],
    [401, false, 'The provider refused the stream (HTTP 401). Your connection limit may be reached, or the provider blocks this player.'],
    [403, true, 'The provider refused the video (HTTP 403). Your connection limit may be reached, or the provider blocks this player.'],
    // 404 has different words for a channel and a file, not just a different noun
    [404, false, 'The provider doesn’t have this channel in this format (HTTP 404).'],
    [404, true, 'The provider doesn’t have this video file (HTTP 404).'],
    [502, false, 'The provider didn’t respond properly (HTTP 502).'],
    [504, true, 'The provider didn’t respond properly (HTTP 504).'],
    [508, false, 'The provider redirected too many times.'],
    // neighbours of the special codes fall through to the plain text
    [500, false, 'The provider returned HTTP 500.'],
    [503, true, 'The provider returned HTTP 503.'],
    [410, false, 'The provider returned HTTP 410.'],
  ])('code %s (vod %s)', (code, vod, text) => {
    // The table mixes undefined with numbers, so the cast gives the code one type.
    expect(describeHttp(code as number | undefined, vod)).toBe(text);
  });
});

describe('failure details', () => {
  it('suggests the other format', () => {
    // The hint begins with a space because it is meant to follow another sentence. It names the
    // format that is not in use.
    expect(formatHint('m3u8')).toBe(' You can also try switching to TS.');
    expect(formatHint('ts')).toBe(' You can also try switching to HLS.');
  });

  it('names the watchdog time in whole seconds', () => {
    expect(stallDetail(false, 20000)).toBe(
      'The channel connected but hasn’t sent any playable video in 20 seconds. It may be offline.',
    );
    // 2500 ms is 2.5 s and is told as 3: halves round up, where cutting off would give 2.
    expect(stallDetail(true, 2500)).toBe('The video connected but hasn’t sent any playable video in 3 seconds. It may be offline.');
  });
});
