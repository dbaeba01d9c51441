/** A record could not be built from its input: a member had the wrong type or an unreadable form. */
export class DecodeError extends Error {
  readonly kind: 'type' | 'format';

  constructor(kind: 'type' | 'format', message: string) {
    super(message);
    this.name = kind === 'type' ? 'TypeError' : 'FormatError';
    this.kind = kind;
  }

  static type(message: string): DecodeError {
    return new DecodeError('type', message);
  }

  static format(message: string): DecodeError {
    return new DecodeError('format', message);
  }
}
