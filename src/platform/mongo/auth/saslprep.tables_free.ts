// Password preparation for the app bundles, without the normalisation tables (about half a
// megabyte, the largest module of every bundle). Printable ASCII is its own prepared form: no
// character in it is mapped, normalised, prohibited or bidirectional. Any other password is the
// build-setting one, prepared once at build time (`app.config.ts`, `extra.preparedPasswords`).
// Node keeps the full implementation (`saslprep.ts`).

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

const ASCII_CONTROL = /[\x00-\x1f\x7f]/;

export type PreparedPasswords = Readonly<Record<string, string>>;

export function saslprepWithoutTables(input: string, prepared: PreparedPasswords): string {
  if (PRINTABLE_ASCII.test(input)) return input;
  if (ASCII_CONTROL.test(input)) throw new Error('Prohibited character in the password');
  if (Object.prototype.hasOwnProperty.call(prepared, input)) return prepared[input];
  throw new Error(
    'A password with characters beyond printable ASCII must be prepared when the app is built',
  );
}

/** The table the build wrote, or none when the extra is missing or malformed. */
export function readPreparedPasswords(extra: unknown): PreparedPasswords {
  const table = (extra as { preparedPasswords?: unknown } | undefined)?.preparedPasswords;
  if (!table || typeof table !== 'object' || Array.isArray(table)) return {};
  const out: Record<string, string> = Object.create(null);
  for (const [raw, prepared] of Object.entries(table)) {
    if (typeof prepared === 'string') out[raw] = prepared;
  }
  return out;
}
