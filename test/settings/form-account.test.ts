/*
 * Checks how formAccount turns the text of the provider form into an account, or throws an error
 * whose message names the entry to correct. The chosen kind decides which boxes count, except that
 * a playlist link holding a full Xtream login yields an Xtream account, marked by `fromLink`.
 */
import { describe, expect, it } from 'vitest';
import { formAccount, type FormValues, type ProviderKind } from '../../src/settings/form-account';
import { hashText } from '../../src/provider/m3u';

const blank: FormValues = { server: '', username: '', password: '', playlist: '', guide: '' };
/**
 * Later spreads win, so a test names just the boxes it fills and the others stay empty strings.
 */
const form = (v: Partial<FormValues>): FormValues => ({ ...blank, ...v });

describe('formAccount: what the error line says', () => {
  // In the `empty playlist box` row the server and guide boxes are filled, yet the error is about
  // the playlist: the server box has no say for this kind.
  it.each<[string, ProviderKind, Partial<FormValues>, string]>([
    ['empty server box', 'xtream', { username: 'u', password: 'p' }, 'Enter your server address.'],
    ['server box of spaces', 'xtream', { server: '   ', username: 'u', password: 'p' }, 'Enter your server address.'],
    // the server is checked before the login
    ['unreadable server, no login', 'xtream', { server: 'http://[oops]:80' }, 'That server address doesn’t look right.'],
    ['no username', 'xtream', { server: 'p.example', password: 'p' }, 'Enter your username and password.'],
    ['username of spaces', 'xtream', { server: 'p.example', username: '  ', password: 'p' }, 'Enter your username and password.'],
    ['no password', 'xtream', { server: 'p.example', username: 'u' }, 'Enter your username and password.'],
    ['empty playlist box', 'm3u', { server: 'ignored', guide: 'http://g/guide.xml' }, 'Enter your playlist link.'],
    ['unreadable playlist link', 'm3u', { playlist: 'http://[oops]/list.m3u' }, 'That playlist link doesn’t look right.'],
    ['unreadable guide link', 'm3u', { playlist: 'http://p/list.m3u', guide: 'http://[oops]/guide.xml' }, 'That guide link doesn’t look right.'],
  ])('%s', (_name, kind, values, msg) => {
    // The call sits in an arrow function so that expect can catch the throw. A string given to
    // toThrow matches any message containing it.
    expect(() => formAccount(kind, form(values))).toThrow(msg);
  });
});

describe('formAccount: the account built', () => {
  it('an Xtream login: server normalised, username trimmed, password as typed', () => {
    expect(formAccount('xtream', form({ server: ' p.example:8080/ ', username: ' me ', password: ' s3 ' }))).toEqual({
      account: { server: 'http://p.example:8080', username: 'me', password: ' s3 ' },
      fromLink: false,
    });
  });

  it('a get.php link with username and password becomes that Xtream login', () => {
    // The path before `get.php` is part of the server, so `/demo` stays, while the `type`
    // parameter is dropped.
    const built = formAccount('m3u', form({ playlist: 'p.example:8080/demo/get.php?username=demo&password=pw&type=m3u_plus' }));
    expect(built).toEqual({ account: { server: 'http://p.example:8080/demo', username: 'demo', password: 'pw' }, fromLink: true });
  });

  it('a get.php link without the password stays a playlist', () => {
    // The username in the link is not used on its own: the account gets the fixed `m3u`, not
    // `demo`.
    const built = formAccount('m3u', form({ playlist: 'http://p.example/get.php?username=demo' }));
    expect(built.fromLink).toBe(false);
    expect(built.account).toMatchObject({ type: 'm3u', username: 'm3u' });
  });

  it('a playlist account: link normalised, its server a hash of the link, a blank guide box counts as empty', () => {
    const url = 'http://p.example/list.m3u';
    // The hash is taken from the normalised link, not the typed text, so the short and the full
    // spelling of one link give the same server value.
    expect(formAccount('m3u', form({ playlist: '  p.example/list.m3u ', guide: '   ' }))).toEqual({
      account: { type: 'm3u', url, epg: '', server: `m3u:${hashText(url)}`, username: 'm3u' },
      fromLink: false,
    });
    expect(formAccount('m3u', form({ playlist: url, guide: 'g.example/guide.xml.gz' })).account).toMatchObject({
      epg: 'http://g.example/guide.xml.gz',
    });
  });

  it('several guide links are each made whole and kept joined by commas', () => {
    // The comma at the end leaves an empty piece, which must not become a link of its own.
    const built = formAccount('m3u', form({ playlist: 'p.example/list.m3u', guide: 'g.example/a.xml, https://h.example/b.xml.gz,' }));
    expect(built.account).toMatchObject({ epg: 'http://g.example/a.xml,https://h.example/b.xml.gz' });
  });
});
