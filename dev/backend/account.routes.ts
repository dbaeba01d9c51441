import { type AccountStore, userJson } from './accounts';
import {
  AttemptLimiter,
  RESET_MAILS_PER_WINDOW,
  RESET_WINDOW_MS,
  SIGN_IN_FAILURES_PER_WINDOW,
  SIGN_IN_WINDOW_MS,
  tooManyAttempts,
} from './attempt_limits';
import { fail, ok, type Route, validationFailed } from './http_kit';
import { RESET_PATH, type ResetLinks } from './password_reset';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_FIELD_LENGTH = 255;
// One answer whether or not the address has an account, so that it reveals none.
export const RESET_ANSWER =
  "Se l'indirizzo è registrato, riceverai via email il link per reimpostare la password";

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function tooLong(key: string): string {
  return `The ${key.replace('_', ' ')} may not be greater than ${MAX_FIELD_LENGTH} characters.`;
}

export type AccountRoutesOptions = {
  log: (line: string) => void;
  resetBaseUrl: string;
  /** Where the printed links are kept until used. */
  resetLinks: ResetLinks;
  now?: () => number;
};

export function accountRoutes(accounts: AccountStore, options: AccountRoutesOptions): Route[] {
  const { log, resetBaseUrl, resetLinks } = options;
  const signInFailures = new AttemptLimiter(
    SIGN_IN_FAILURES_PER_WINDOW,
    SIGN_IN_WINDOW_MS,
    options.now,
  );
  const resetMails = new AttemptLimiter(RESET_MAILS_PER_WINDOW, RESET_WINDOW_MS, options.now);
  return [
    {
      method: 'POST',
      path: '/login',
      authenticated: false,
      handle: async ({ body, clientAddress }) => {
        const email = text(body.email) ?? '';
        const password = text(body.password) ?? '';
        const errors: Record<string, string[]> = {};
        if (!email) errors.email = ['The email field is required.'];
        if (!password) errors.password = ['The password field is required.'];
        if (Object.keys(errors).length > 0) return validationFailed(errors);
        // Failures count per account and per client; past either limit even the right password
        // waits, so that guessing gains nothing.
        const accountKey = email.toLowerCase();
        const wait = Math.max(
          signInFailures.retryAfterSeconds(`account:${accountKey}`),
          signInFailures.retryAfterSeconds(`client:${clientAddress}`),
        );
        if (wait > 0) return tooManyAttempts(wait);
        const session = await accounts.signInAsync(email, password);
        if (!session) {
          signInFailures.record(`account:${accountKey}`);
          signInFailures.record(`client:${clientAddress}`);
          return fail(401, 'Credenziali non valide');
        }
        signInFailures.clear(`account:${accountKey}`);
        return ok({
          message: 'Login effettuato con successo',
          data: { user: userJson(session.account), token: session.token },
        });
      },
    },
    {
      method: 'POST',
      path: '/register',
      authenticated: false,
      handle: ({ body }) => {
        const errors: Record<string, string[]> = {};
        for (const key of ['name', 'first_name', 'last_name', 'email', 'password', 'address']) {
          if (!text(body[key])?.trim())
            errors[key] = [`The ${key.replace('_', ' ')} field is required.`];
        }
        for (const key of ['province_id', 'city_id']) {
          if (typeof body[key] !== 'number' || !Number.isInteger(body[key])) {
            errors[key] = [`The ${key.replace('_', ' ')} must be an integer.`];
          }
        }
        const email = text(body.email) ?? '';
        if (email && !EMAIL.test(email))
          errors.email = ['The email must be a valid email address.'];
        else if (email && accounts.byEmail(email))
          errors.email = ['The email has already been taken.'];
        const password = text(body.password) ?? '';
        if (password && password.length < 8) {
          errors.password = ['The password must be at least 8 characters.'];
        }
        for (const key of [
          'name',
          'first_name',
          'last_name',
          'email',
          'password',
          'address',
          'pec',
          'piva',
        ]) {
          if ((text(body[key])?.length ?? 0) > MAX_FIELD_LENGTH) errors[key] = [tooLong(key)];
        }
        if (Object.keys(errors).length > 0) return validationFailed(errors);
        const due = new Date();
        due.setUTCFullYear(due.getUTCFullYear() + 1);
        accounts.add({
          name: String(body.name),
          firstName: String(body.first_name),
          lastName: String(body.last_name),
          email,
          password,
          address: String(body.address),
          phone: null,
          provinceId: body.province_id as number,
          cityId: body.city_id as number,
          pec: text(body.pec)?.trim() || null,
          piva: text(body.piva)?.trim() || null,
          dueSubscriptionDate: due,
          sensorCode: null,
        });
        return ok({ message: 'Registrazione completata' });
      },
    },
    {
      method: 'POST',
      path: '/user/update',
      authenticated: true,
      handle: ({ body, account }) => {
        const user = account!;
        const email = text(body.email) ?? '';
        const phone = text(body.phone) ?? '';
        if (email.length > MAX_FIELD_LENGTH) return validationFailed({ email: [tooLong('email')] });
        if (phone.length > MAX_FIELD_LENGTH) return validationFailed({ phone: [tooLong('phone')] });
        if (!EMAIL.test(email))
          return validationFailed({ email: ['The email must be a valid email address.'] });
        const owner = accounts.byEmail(email);
        if (owner && owner.id !== user.id) {
          return validationFailed({ email: ['The email has already been taken.'] });
        }
        // The VAT number is optional in the request: absent, the stored one stays.
        const piva = text(body.piva);
        if ((piva?.length ?? 0) > MAX_FIELD_LENGTH)
          return validationFailed({ piva: [tooLong('piva')] });
        accounts.changeEmail(user, email);
        user.phone = phone === '' ? null : phone;
        if (piva !== undefined) user.piva = piva.trim() || null;
        return ok({
          message: 'Profilo aggiornato',
          user: { email: user.email, phone: user.phone, piva: user.piva },
        });
      },
    },
    {
      method: 'POST',
      path: '/logout',
      authenticated: true,
      handle: ({ token }) => {
        accounts.revoke(token!);
        return ok({ message: 'Logout effettuato' });
      },
    },
    {
      method: 'POST',
      path: '/sendPasswordResetLinkEmail',
      authenticated: false,
      handle: ({ body }) => {
        const email = text(body.email) ?? '';
        if (email.length > MAX_FIELD_LENGTH) return validationFailed({ email: [tooLong('email')] });
        if (!EMAIL.test(email))
          return validationFailed({ email: ['The email must be a valid email address.'] });
        // Counted for every address, known or not, so that the limit reveals nothing either.
        const key = email.toLowerCase();
        const wait = resetMails.retryAfterSeconds(key);
        if (wait > 0) return tooManyAttempts(wait);
        resetMails.record(key);
        const account = accounts.byEmail(email);
        // No mail goes out in development: the link is printed instead.
        if (account) {
          log(
            `Password reset link for ${account.email}: ${resetBaseUrl}${RESET_PATH}${resetLinks.issue(account.id)}`,
          );
        }
        return ok({ message: RESET_ANSWER });
      },
    },
  ];
}
