import { describe, expect, it } from 'vitest';
import { barColours, measureStrength } from './password-strength';

const GREY = '#DDD';

describe('measureStrength and the bars', () => {
  it.each<[string, number, string[]]>([
    ['', 0, [GREY, GREY, GREY]],
    ['abc', 1, ['#F00', GREY, GREY]],
    ['abcdef', 1, ['#F00', GREY, GREY]],
    ['abcde1', 2, ['#FF0', '#FF0', GREY]],
    ['aBcD1', 1, ['#F00', GREY, GREY]],
    ['aBcDeFg1', 2, ['#FF0', '#FF0', GREY]],
    ['aBcDe1!', 2, ['#FF0', '#FF0', GREY]],
    ['aBcDef1!', 3, ['#0F0', '#0F0', '#0F0']],
    // each of the eight special characters makes it strong
    ...[...'!@#$%^&*'].map((special): [string, number, string[]] => [`aBcDef1${special}`, 3, ['#0F0', '#0F0', '#0F0']]),
    // other punctuation only counts towards the length
    ['aBcDef1?', 2, ['#FF0', '#FF0', GREY]],
    // letters outside A to Z are no kind of their own
    ['ÄBCDÉF1!', 2, ['#FF0', '#FF0', GREY]],
    ['äöüßéè', 1, ['#F00', GREY, GREY]],
    // UTF-16 units: one astral character is two of the eight
    ['aB1!😀😀', 3, ['#0F0', '#0F0', '#0F0']],
    // only the text before the first line break is rated
    ['abc\naBcDef1!', 1, ['#F00', GREY, GREY]],
    ['aBcDef1!\r\nx', 3, ['#0F0', '#0F0', '#0F0']],
    ['\naBcDef1!', 1, ['#F00', GREY, GREY]],
  ])('%j is level %i', (password, level, bars) => {
    expect(measureStrength(password)).toBe(level);
    expect(barColours(password)).toEqual(bars);
  });
});
