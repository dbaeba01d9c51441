import { hashPassword, newToken, verifyPassword } from './passwords';

export type Account = {
  id: number;
  name: string;
  firstName: string;
  lastName: string;
  email: string;
  passwordHash: string;
  address: string;
  phone: string | null;
  provinceId: number | null;
  cityId: number | null;
  pec: string | null;
  piva: string | null;
  dueSubscriptionDate: Date;
  sensorCode: string | null;
};

// Development fixtures only: they live in the development backend, never in the app.
export const DEMO_PASSWORD = 'aurivo-demo';
export const DEMO_EMAIL = 'demo@aurivo.example';
export const NO_SENSOR_EMAIL = 'nosensor@aurivo.example';
export const DEMO_SENSOR_CODE = 'AUR-C-0001';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export type AccountStoreOptions = {
  /** The clock tokens expire by (tests move it). */
  now?: () => number;
  tokenLifetimeMs?: number;
};

// Checked against a password when the address has no account, so that an unknown address takes
// as long to refuse as a wrong password.
let unknownAccountHash: string | undefined;

/** Accounts and bearer tokens of the development backend. */
export class AccountStore {
  private readonly accounts = new Map<string, Account>();
  private readonly tokens = new Map<string, { accountId: number; expiresAt: number }>();
  private nextId = 1;
  readonly now: () => number;
  private readonly tokenLifetimeMs: number;

  constructor(options: AccountStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? TOKEN_LIFETIME_MS;
  }

  static seeded(options: AccountStoreOptions = {}): AccountStore {
    const store = new AccountStore(options);
    const nextYear = new Date(Date.UTC(new Date().getUTCFullYear() + 1, 0, 31, 0, 0, 0));
    store.add({
      name: 'Laboratori Demo S.r.l.',
      firstName: 'Giulia',
      lastName: 'Demo',
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      address: 'Via delle Prove 1',
      phone: '+39 02 0000000',
      provinceId: 15,
      cityId: 1,
      pec: null,
      piva: null,
      dueSubscriptionDate: nextYear,
      sensorCode: DEMO_SENSOR_CODE,
    });
    store.add({
      name: 'Nessun Sensore S.r.l.',
      firstName: 'Marco',
      lastName: 'Vuoto',
      email: NO_SENSOR_EMAIL,
      password: DEMO_PASSWORD,
      address: 'Via Senza Numero 2',
      phone: null,
      provinceId: null,
      cityId: null,
      pec: null,
      piva: null,
      dueSubscriptionDate: nextYear,
      sensorCode: null,
    });
    return store;
  }

  /** A new account, with its password or (accounts made in bulk) a hash made once. */
  add(
    fields: Omit<Account, 'id' | 'passwordHash'> &
      ({ password: string } | { passwordHash: string }),
  ): Account {
    const { password, passwordHash, ...rest } = fields as typeof fields & {
      password?: string;
      passwordHash?: string;
    };
    const account: Account = {
      ...rest,
      id: this.nextId++,
      passwordHash: passwordHash ?? hashPassword(password!),
    };
    this.accounts.set(account.email.toLowerCase(), account);
    return account;
  }

  byEmail(email: string): Account | undefined {
    return this.accounts.get(email.toLowerCase());
  }

  byId(id: number): Account | undefined {
    for (const account of this.accounts.values()) if (account.id === id) return account;
    return undefined;
  }

  /** Checks the password; returns a fresh bearer token or null. */
  signIn(email: string, password: string): { account: Account; token: string } | null {
    const account = this.byEmail(email);
    if (!account) {
      unknownAccountHash ??= hashPassword(newToken());
      verifyPassword(password, unknownAccountHash);
      return null;
    }
    if (!verifyPassword(password, account.passwordHash)) return null;
    const token = newToken();
    this.tokens.set(token, { accountId: account.id, expiresAt: this.now() + this.tokenLifetimeMs });
    return { account, token };
  }

  /** The token's account; none once the token is revoked or older than its lifetime. */
  accountForToken(token: string): Account | undefined {
    const entry = this.tokens.get(token);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.tokens.delete(token);
      return undefined;
    }
    return this.byId(entry.accountId);
  }

  /**
   * Honours a token issued by another process of the same backend: processes behind one load
   * balancer share the account register, so a client may take its token to any of them.
   */
  adoptToken(token: string, accountId: number, expiresAt = this.now() + this.tokenLifetimeMs) {
    this.tokens.set(token, { accountId, expiresAt });
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  changeEmail(account: Account, email: string): void {
    this.accounts.delete(account.email.toLowerCase());
    account.email = email;
    this.accounts.set(email.toLowerCase(), account);
  }
}

export function userJson(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    name: account.name,
    first_name: account.firstName,
    last_name: account.lastName,
    address: account.address,
    phone: account.phone,
    province_id: account.provinceId,
    city_id: account.cityId,
    pec: account.pec,
    piva: account.piva,
    email: account.email,
    due_subscription_date: account.dueSubscriptionDate.toISOString(),
    sensor: account.sensorCode ? { sensor_code: account.sensorCode } : null,
  };
}
