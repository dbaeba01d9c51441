// Anchored at the start only: anything may follow the first match.
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const PARTITA_IVA_PATTERN = /^\d{11}$/;

export class Validators {
  static isEmailValid(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  static isPartitaIvaValid(text: string): boolean {
    return PARTITA_IVA_PATTERN.test(text);
  }
}
