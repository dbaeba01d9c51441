/*
 * Runs both validators over tables of texts: the e-mail pattern accepts anything after a valid
 * start, while the 11-digit pattern must cover the whole text.
 */
import { Validators } from './validators';

describe('Validators', () => {
  // The hyphen in "my-lab" fails, as only letters and digits may precede the dot.
  it.each([
    ['mario.rossi@example.com', true],
    ['a@b.c', true],
    ['mario@my-lab.it', false],
    ['mario@example.com!!trailing', true],
    ['', false],
    ['no-at-sign.example.com', false],
    ['mario@example.', false],
    ['MARIO@EXAMPLE.IT', true],
  ])('isEmailValid(%j) is %s', (text, valid) => {
    expect(Validators.isEmailValid(text)).toBe(valid);
  });

  it.each([
    ['12345678901', true],
    ['1234567890', false],
    ['123456789012', false],
    ['1234567890a', false],
    [' 12345678901', false],
    ['12345678901 ', false],
  ])('isPartitaIvaValid(%j) is %s', (text, valid) => {
    expect(Validators.isPartitaIvaValid(text)).toBe(valid);
  });
});
