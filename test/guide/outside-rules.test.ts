/*
 * Checks two text helpers that work on plain values: one words the state of the outside guide, the
 * other turns typed text into a list of links or an error.
 */
import { describe, expect, it } from 'vitest';
import { extEpgLabel, parseEpgLinks, shortWeekdayTime } from '../../src/guide/outside-rules';

const AT = Date.UTC(2026, 11, 24, 18, 5);

describe('extEpgLabel', () => {
  // The link list is judged first: five programmes without a link still read as not set up.
  it.each([
    ['no status', null, 'Not set up'],
    ['no links', { urls: [], programmes: 5 }, 'Not set up'],
    ['loading', { urls: ['http://a'], loading: true }, 'Loading…'],
    ['failed', { urls: ['http://a'], programmes: 0, error: 'a: HTTP 404' }, 'Couldn’t load: a: HTTP 404'],
    ['failed quietly', { urls: ['http://a'] }, 'Couldn’t load'],
  ])('%s', (_n, status, text) => {
    expect(extEpgLabel(status)).toBe(text);
  });

  it('counts channels with digit grouping and names the cloud and failed links', () => {
    // The expected time comes from the same helper, so the test holds in whatever time zone it
    // runs.
    const when = shortWeekdayTime(AT);
    expect(extEpgLabel({ urls: ['x'], programmes: 9, channels: 1234, loadedAt: AT, cloud: true })).toBe(
      `${(1234).toLocaleString()} channels, updated ${when} (from the TovikTV cloud)`,
    );
    // With programmes at hand, neither loading nor an error hides the count; the error only adds a
    // suffix.
    expect(extEpgLabel({ urls: ['x'], programmes: 9, channels: 1, loadedAt: AT, error: 'b: timed out', loading: true })).toBe(
      `1 channel, updated ${when} (some links failed: b: timed out)`,
    );
  });
});

describe('parseEpgLinks', () => {
  // One bad entry rejects the whole text, even beside a good link, and accepted links keep their
  // typed letter case.
  it.each([
    ['http://a.example/g.xml, https://b.example/g.xml.gz', { urls: ['http://a.example/g.xml', 'https://b.example/g.xml.gz'] }],
    ['  HTTPS://A.example/x \n\n', { urls: ['HTTPS://A.example/x'] }],
    ['', { urls: [] }],
    ['guide', { error: 'Not a web link: guide' }],
    ['http://ok.example ftp://no.example', { error: 'Not a web link: ftp://no.example' }],
    ['http://', { error: 'Not a web link: http://' }],
  ])('%j', (text, result) => {
    expect(parseEpgLinks(text)).toEqual(result);
  });
});
