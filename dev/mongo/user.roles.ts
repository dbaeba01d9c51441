// The roles of the development database's users: the app's least-privilege role and the tools'
// role with every privilege, and the test of whether a role grants an action on a resource.

/** The app's database, where its role grants anything at all. */
export const APP_DB_NAME = 'ferlano';

/** A collection (`collection` '' = every collection of `db`), or the server itself. */
export type Resource = { db: string; collection: string } | { cluster: true };

export interface Privilege {
  resource: Resource;
  actions: readonly string[];
}

export interface Role {
  name: string;
  db: string;
  /** True for the role that may do anything (`root`). */
  anyAction?: boolean;
  privileges: readonly Privilege[];
}

/** One action a command needs on one resource. */
export interface Need {
  resource: Resource;
  action: string;
}

export const ROOT_ROLE: Role = Object.freeze({
  name: 'root',
  db: 'admin',
  anyAction: true,
  privileges: [],
});

// What the app does: find the newest sample and follow the inserts of both sample collections,
// read, add and change alert thresholds. Nothing else, anywhere.
export const APP_ROLE: Role = Object.freeze({
  name: 'aurivoApp',
  db: 'admin',
  privileges: [
    {
      resource: { db: APP_DB_NAME, collection: 'realtime_sensors' },
      actions: ['find', 'changeStream'],
    },
    {
      resource: { db: APP_DB_NAME, collection: 'realtime_sensor_airs' },
      actions: ['find', 'changeStream'],
    },
    {
      resource: { db: APP_DB_NAME, collection: 'sensors_alerts' },
      actions: ['find', 'insert', 'update'],
    },
  ],
});

function covers(granted: Resource, wanted: Resource): boolean {
  if ('cluster' in granted || 'cluster' in wanted)
    return 'cluster' in granted && 'cluster' in wanted;
  if (granted.db !== wanted.db) return false;
  return granted.collection === '' || granted.collection === wanted.collection;
}

export function grants(role: Role, need: Need): boolean {
  if (role.anyAction) return true;
  return role.privileges.some(
    (privilege) =>
      privilege.actions.includes(need.action) && covers(privilege.resource, need.resource),
  );
}

/** The role's privileges as `connectionStatus` with `showPrivileges` reports them. */
export function describePrivileges(role: Role): object[] {
  if (role.anyAction) return [{ resource: { anyResource: true }, actions: ['anyAction'] }];
  return role.privileges.map(({ resource, actions }) => ({ resource, actions: [...actions] }));
}
