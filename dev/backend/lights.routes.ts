// The backend's sensor interface used by the Air lights page: its own sign-in (one fixed
// sensor-login account), its own bearer tokens, and the light status of the Air sensors.
import { devDefault } from '../web/export_web';
import { fail, ok, type Route } from './http_kit';
import { hashPassword, newToken, verifyPassword } from './passwords';
import { DEMO_SENSORS, FREE_SENSOR_CODES, OTHER_CUSTOMER_SENSORS } from './sensor.store';

/** Every Air sensor code the development backend knows. */
export const AIR_SENSOR_CODES: readonly string[] = Object.freeze([
  ...DEMO_SENSORS.filter((s) => s.family === 'air').map((s) => s.code),
  FREE_SENSOR_CODES.air,
  ...OTHER_CUSTOMER_SENSORS.filter((s) => s.family === 'air').map((s) => s.code),
]);

export type LightsRoutesOptions = {
  /** The sensor-login account; by default the same settings the development web build gets. */
  user?: string;
  password?: string;
};

const MAX_STATUS = 3;

function field(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function lightsRoutes(options: LightsRoutesOptions = {}): Route[] {
  const user = options.user ?? devDefault('AURIVO_SENSOR_LOGIN_USER', 'sensor-dev');
  const passwordHash = hashPassword(
    options.password ?? devDefault('AURIVO_SENSOR_LOGIN_PASSWORD', 'sensor-dev-password'),
  );
  const tokens = new Set<string>();
  // All lights off until a status is set; kept in memory for the life of the backend.
  const statuses = new Map<string, number>(AIR_SENSOR_CODES.map((code) => [code, 0]));

  const signedIn = (token: string | undefined) => token !== undefined && tokens.has(token);

  return [
    {
      method: 'POST',
      path: '/loginsensor',
      authenticated: false,
      handle: async ({ body }) => {
        const username = field(body.username);
        const password = field(body.password);
        if (
          username !== user ||
          password === undefined ||
          !(await verifyPassword(password, passwordHash))
        ) {
          return fail(401, 'Credenziali non valide');
        }
        const token = newToken();
        tokens.add(token);
        return ok({ message: 'Autenticazione riuscita', data: { token } });
      },
    },
    {
      method: 'POST',
      path: '/getRealtimeSensorAirStatus',
      authenticated: false,
      handle: ({ body, token }) => {
        if (!signedIn(token)) return fail(401, 'Unauthenticated.');
        const id = field(body.id) ?? '';
        const statusText = field(body.status) ?? '';
        if (!statuses.has(id)) return fail(404, 'Sensore non trovato');
        if (!/^\d$/.test(statusText) || Number(statusText) > MAX_STATUS) {
          return fail(422, 'Lo stato deve essere un numero da 0 a 3.');
        }
        statuses.set(id, Number(statusText));
        return ok({ message: 'Stato aggiornato', id, status: statuses.get(id) });
      },
    },
    {
      method: 'GET',
      path: '/getRealtimeSensorAirStatus',
      authenticated: false,
      handle: ({ query, token }) => {
        if (!signedIn(token)) return fail(401, 'Unauthenticated.');
        const id = query.get('id') ?? '';
        if (!statuses.has(id)) return fail(404, 'Sensore non trovato');
        return ok({ id, status: statuses.get(id) });
      },
    },
  ];
}
