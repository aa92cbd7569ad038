import { describe, expect, it } from 'vitest';
import {
  NEWS_RE,
  NOT_GAME_RE,
  NOT_SOCCER_CAT_RE,
  NOT_SOCCER_RE,
  SOCCER_PLACE_RE,
  SOCCER_RE,
  SPORTS_CAT_RE,
  SPORTS_RE,
  wholeWordRe,
} from '../../src/live/keywords';

describe('whole-word keywords', () => {
  it.each([
    // the underscore joins words; a dash does not
    [SPORTS_RE, 'SPORTS_HD', false],
    [SPORTS_RE, 'SPORTS-HD', true],
    // a digit joins too: ESPN2 is no ESPN keyword
    [SPORTS_RE, 'ESPN2', false],
    [SPORTS_RE, 'UK| SKY SPORTS 1', true],
    // an accented Latin letter joins the word; Greek letters and a middle dot do not
    [SPORTS_RE, 'ÉSPORTS', false],
    [SPORTS_RE, 'ΣSPORTS·HD', true],
    // a phrase with doubled spacing still counts
    [SPORTS_RE, 'EPL PREMIER  LEAGUE', true],
    [SPORTS_RE, 'PREMIERLEAGUE', false],
    [SPORTS_RE, 'US| BEINSPORTS', false],
    [NEWS_RE, 'UK: SKY NEWS', true],
    [NEWS_RE, 'NEWSMAX', false],
    // case is ignored
    [NEWS_RE, 'Sky News', true],
    [SPORTS_CAT_RE, 'Formula1', true],
    [SPORTS_CAT_RE, 'FORMULA 1 TV', true],
    [SPORTS_CAT_RE, 'SOC 24/7', true],
    [SPORTS_CAT_RE, 'SOCIAL', false],
    [NOT_SOCCER_CAT_RE, 'US| NCAAF PPV', true],
    [NOT_SOCCER_CAT_RE, 'KIDS & FAMILY', true],
    [NOT_SOCCER_CAT_RE, 'UK| SPORTS', false],
    [NOT_SOCCER_RE, 'American Football: Bears vs Packers', true],
    [NOT_SOCCER_RE, 'Collegiate Cup', false],
  ])('%s on %j → %s', (re, text, expected) => {
    expect(re.test(text)).toBe(expected);
  });

  it('gives the same answer on repeated calls (no global state)', () => {
    expect([NOT_GAME_RE.test('NHL Tonight'), NOT_GAME_RE.test('NHL Tonight')]).toEqual([true, true]);
  });

  it('builds whole-word tests from literal words and raw patterns', () => {
    const re = wholeWordRe(['C++', /x\d/]);
    // a literal part is escaped; the edge after "+" still refuses a letter
    expect(re.test('learn C++ now')).toBe(true);
    expect(re.test('C++x')).toBe(false);
    expect(re.test('x1 y')).toBe(true);
    expect(re.test('ax1')).toBe(false);
  });
});

describe('titles that are not live games', () => {
  it.each([
    ['NHL Tonight', true],
    ['Top 10 Plays of the Week', true],
    // "top" must be followed by a blank and a number
    ['Top Gear', false],
    ['Top10', false],
    ['Talk Show', true],
    // "show" inside a longer word is not the keyword
    ['Showtime Championship Boxing', false],
    ['Premier League Highlights', true],
    ['Classic Matches: 1966', true],
    ['World Poker Tour', true],
    ['Leafs vs Habs', false],
  ])('%j → %s', (title, expected) => {
    expect(NOT_GAME_RE.test(title)).toBe(expected);
  });
});

describe('soccer keywords', () => {
  it.each([
    // a Euro needs a year of this century
    [SOCCER_RE, 'UEFA Euro 2028 Qualifier', true],
    [SOCCER_RE, 'Euro 2024', true],
    [SOCCER_RE, 'Euro 1996', false],
    [SOCCER_RE, 'Euro 20245', false],
    [SOCCER_RE, 'EURO2024', false],
    [SOCCER_RE, 'Euro Trip', false],
    // "fútbol" with or without its accent, precomposed or combining
    [SOCCER_RE, 'Fútbol: Boca vs River', true],
    [SOCCER_RE, 'FÚTBOL', true],
    [SOCCER_RE, 'Fu\u0301tbol', true],
    [SOCCER_RE, 'Futbol de Primera', true],
    [SOCCER_RE, 'Serie A: Inter v Milan', true],
    [SOCCER_RE, 'Serie America', false],
    [SOCCER_RE, 'LaLiga: Betis v Sevilla', true],
    [SOCCER_RE, 'La Liga', true],
    [SOCCER_RE, 'A-League Men', true],
    [SOCCER_RE, 'Ligue 1 Uber Eats', true],
    [SOCCER_RE, 'Ligue 10', false],
    [SOCCER_RE, 'Süper Lig', true],
    [SOCCER_RE, 'Super Lig', true],
    [SOCCER_RE, 'Copacabana Beach', false],
    [SOCCER_RE, 'The Manchester Derby', true],
    [SOCCER_RE, 'fa cup final', true],
    // "football" alone is not a soccer title; only a place test knows it
    [SOCCER_RE, 'Monday Night Football', false],
    [SOCCER_PLACE_RE, 'UK: SKY SPORTS FOOTBALL', true],
    // canal foot / canal sport, with + and space both optional
    [SOCCER_PLACE_RE, 'CANAL+ FOOT', true],
    [SOCCER_PLACE_RE, 'Canal+Foot HD', true],
    [SOCCER_PLACE_RE, 'CANAL FOOT', true],
    [SOCCER_PLACE_RE, 'canalfoot', true],
    [SOCCER_PLACE_RE, 'CANAL+ SPORT 2', true],
    [SOCCER_PLACE_RE, 'CANAL+ CINEMA', false],
    [SOCCER_PLACE_RE, 'Sport TV 1', true],
    [SOCCER_PLACE_RE, 'SPORTTV 2', true],
    [SOCCER_PLACE_RE, 'GolTV', true],
    [SOCCER_PLACE_RE, 'beIN SPORTS 1', true],
    [SOCCER_PLACE_RE, 'BEINSPORTS', false],
    [SOCCER_PLACE_RE, 'ELEVEN SPORTS 3', true],
    [SOCCER_PLACE_RE, 'ELEVENSES', false],
    [SOCCER_PLACE_RE, 'TNT SPORTS 1', true],
    [SOCCER_PLACE_RE, 'BT Sport 1', true],
    [SOCCER_PLACE_RE, 'ESPN', false],
  ])('%s on %j → %s', (re, text, expected) => {
    expect(re.test(text)).toBe(expected);
  });
});
