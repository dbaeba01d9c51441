// The page a reset link opens: a small form for the new password, twice. A link works once and
// for an hour; only a hash of it is kept, so the store itself holds nothing that opens an account.
import { createHash } from 'node:crypto';

import type { AccountStore } from './accounts';
import type { Reply } from './http_kit';
import { newToken } from './passwords';
import { type DocumentLanguage } from './report.texts';

export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** Registration's rules for a password. */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 255;
export const RESET_PATH = '/password/reset/';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export class ResetLinks {
  private readonly links = new Map<string, { accountId: number; expiresAt: number }>();
  constructor(private readonly now: () => number = Date.now) {}

  /** A new link's token for the account. */
  issue(accountId: number): string {
    const token = newToken();
    this.links.set(hashOf(token), { accountId, expiresAt: this.now() + RESET_LINK_LIFETIME_MS });
    return token;
  }

  /** The account a usable link belongs to. */
  accountOf(token: string): number | undefined {
    const entry = this.links.get(hashOf(token));
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.links.delete(hashOf(token));
      return undefined;
    }
    return entry.accountId;
  }

  /** Ends every link of the account (after one was used). */
  revokeAll(accountId: number): void {
    for (const [hash, entry] of this.links)
      if (entry.accountId === accountId) this.links.delete(hash);
  }
}

const WORDS = Object.freeze({
  it: {
    title: 'Reimposta la password',
    password: 'Nuova password',
    confirm: 'Ripeti la nuova password',
    submit: 'Salva la password',
    tooShort: `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`,
    tooLong: `La password non può superare ${MAX_PASSWORD_LENGTH} caratteri.`,
    mismatch: 'Le due password non coincidono.',
    done: "Password aggiornata. Torna all'app e accedi con la nuova password.",
    dead: "Questo link non è valido o è scaduto. Richiedi un nuovo link dall'app.",
  },
  en: {
    title: 'Reset your password',
    password: 'New password',
    confirm: 'Repeat the new password',
    submit: 'Save the password',
    tooShort: `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
    tooLong: `The password may not be longer than ${MAX_PASSWORD_LENGTH} characters.`,
    mismatch: 'The two passwords do not match.',
    done: 'Password changed. Go back to the app and sign in with the new password.',
    dead: 'This link is not valid or has expired. Ask the app for a new link.',
  },
} as const);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(status: number, language: DocumentLanguage, body: string): Reply {
  const words = WORDS[language];
  const html = `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(words.title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin-top:1rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.6rem 1.2rem;font-size:1rem;background:#A8430C;color:#fff;border:0;border-radius:4px}
[role=alert]{color:#B00020;font-weight:bold}[role=status]{color:#1B5E20;font-weight:bold}</style>
</head><body><main><h1>${escapeHtml(words.title)}</h1>${body}</main></body></html>`;
  return {
    status,
    body: Buffer.from(html, 'utf8'),
    headers: {
      'content-type': 'text/html; charset=utf-8',
      // The token is in the address: nothing may carry it elsewhere or keep the page.
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    },
  };
}

function form(language: DocumentLanguage, error?: string): string {
  const words = WORDS[language];
  const alert = error ? `<p role="alert" id="error">${escapeHtml(error)}</p>` : '';
  return `${alert}<form method="post" autocomplete="off">
<label for="password">${escapeHtml(words.password)}</label>
<input id="password" name="password" type="password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password"${error ? ' aria-describedby="error"' : ''}>
<label for="password_confirmation">${escapeHtml(words.confirm)}</label>
<input id="password_confirmation" name="password_confirmation" type="password" required autocomplete="new-password">
<button type="submit">${escapeHtml(words.submit)}</button></form>`;
}

/** Answers GET (the form) and POST (the new password) on a reset link's address. */
export function resetPage(
  method: string,
  token: string,
  fields: Record<string, unknown>,
  deps: { links: ResetLinks; accounts: AccountStore; language: DocumentLanguage },
): Reply {
  const { links, accounts, language } = deps;
  const words = WORDS[language];
  const accountId = links.accountOf(token);
  const account = accountId === undefined ? undefined : accounts.byId(accountId);
  if (!account) return page(404, language, `<p role="alert">${escapeHtml(words.dead)}</p>`);
  if (method !== 'POST') return page(200, language, form(language));
  const password = typeof fields.password === 'string' ? fields.password : '';
  const confirmation =
    typeof fields.password_confirmation === 'string' ? fields.password_confirmation : '';
  const error =
    password.length < MIN_PASSWORD_LENGTH
      ? words.tooShort
      : password.length > MAX_PASSWORD_LENGTH
        ? words.tooLong
        : password !== confirmation
          ? words.mismatch
          : undefined;
  if (error) return page(422, language, form(language, error));
  accounts.setPassword(account.id, password);
  links.revokeAll(account.id);
  return page(200, language, `<p role="status">${escapeHtml(words.done)}</p>`);
}
