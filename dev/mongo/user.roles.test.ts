/*
 * Pollutes Object.prototype with keys that a privilege check might read, then confirms that the
 * app role's grants and its list of privileges are unchanged.
 */
import type { Need } from './user.roles';
import { APP_DB_NAME, APP_ROLE, describePrivileges, grants } from './user.roles';

const need = (collection: string, action: string): Need => ({
  resource: { db: APP_DB_NAME, collection },
  action,
});

// A polluted prototype must grant nothing: the checks read own properties only.
test.each<[string, PropertyKey, unknown]>([
  ['anyAction', 'anyAction', true],
  ['cluster', 'cluster', true],
])('a prototype carrying %s grants the app role nothing more', (_name, key, value) => {
  const proto = Object.prototype as Record<PropertyKey, unknown>;
  proto[key] = value;
  try {
    expect(grants(APP_ROLE, need('notifications', 'find'))).toBe(false);
    expect(grants(APP_ROLE, { resource: { cluster: true }, action: 'dropDatabase' })).toBe(false);
    expect(grants(APP_ROLE, need('sensors_alerts', 'remove'))).toBe(false);
    // A permitted action must still pass, or a check that denied everything would satisfy the
    // test.
    expect(grants(APP_ROLE, need('sensors_alerts', 'insert'))).toBe(true);
    expect(describePrivileges(APP_ROLE)).toHaveLength(3);
  } finally {
    // Runs even after a failed assertion, because the prototype is shared by all later code in the
    // process.
    delete proto[key];
  }
});
