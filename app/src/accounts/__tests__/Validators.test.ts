/*
 * Pins the form's e-mail and password rules as tables of text and verdict. The %j in the titles
 * prints texts quoted and escaped, which keeps the trailing newline visible.
 */
import { Validators } from '..';

describe('Validators.isValidEmail', () => {
  it.each([
    ['ann@kavri.test', true],
    ['ann@localhost', true],
    ['first.last+tag@mail.example.org', true],
    ['o’brien@kavri.test', true],
    ["o'brien@kavri.test", false],
    ['ann@kavri.test.', false],
    ['ann@kavri..test', false],
    ['an n@kavri.test', false],
    ['ann@', false],
    ['@kavri.test', false],
    ['ann@ka_vri.test', false],
    ['ann@@kavri.test', false],
    ['ann@kavri.test\n', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(Validators.isValidEmail(text)).toBe(valid);
  });
});

describe('Validators.isValidPassword', () => {
  // Valid passwords have at least eight characters, all ASCII letters or digits, with one of each:
  // 'abcdef1' fails with seven, 'äbcdefg1' for its 'ä'.
  it.each([
    ['abcdefg1', true],
    ['1234567a', true],
    ['ABCdef123456', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcdef1', false],
    ['abcdefg_1', false],
    ['abcd efg1', false],
    ['äbcdefg1', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(Validators.isValidPassword(text)).toBe(valid);
  });
});
