import { type AccountStore, userJson } from './accounts';
import { fail, ok, type Route, validationFailed } from './http_kit';
import { newToken } from './passwords';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function accountRoutes(
  accounts: AccountStore,
  log: (line: string) => void,
  resetBaseUrl: string,
): Route[] {
  return [
    {
      method: 'POST',
      path: '/login',
      authenticated: false,
      handle: ({ body }) => {
        const email = text(body.email) ?? '';
        const password = text(body.password) ?? '';
        const errors: Record<string, string[]> = {};
        if (!email) errors.email = ['The email field is required.'];
        if (!password) errors.password = ['The password field is required.'];
        if (Object.keys(errors).length > 0) return validationFailed(errors);
        const session = accounts.signIn(email, password);
        if (!session) return fail(401, 'Credenziali non valide');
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
        if (!EMAIL.test(email))
          return validationFailed({ email: ['The email must be a valid email address.'] });
        const owner = accounts.byEmail(email);
        if (owner && owner.id !== user.id) {
          return validationFailed({ email: ['The email has already been taken.'] });
        }
        accounts.changeEmail(user, email);
        user.phone = phone === '' ? null : phone;
        return ok({
          message: 'Profilo aggiornato',
          user: { email: user.email, phone: user.phone },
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
        if (!EMAIL.test(email))
          return validationFailed({ email: ['The email must be a valid email address.'] });
        const account = accounts.byEmail(email);
        if (!account)
          return validationFailed({ email: ["We can't find a user with that email address."] });
        // No mail goes out in development: the link is printed instead.
        log(
          `Password reset link for ${account.email}: ${resetBaseUrl}/password/reset/${newToken()}`,
        );
        return ok({ message: 'Ti abbiamo inviato via email il link per reimpostare la password!' });
      },
    },
  ];
}
