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
  const grantedCluster = Object.hasOwn(granted, 'cluster');
  const wantedCluster = Object.hasOwn(wanted, 'cluster');
  if (grantedCluster || wantedCluster) return grantedCluster && wantedCluster;
  const [g, w] = [granted, wanted] as { db: string; collection: string }[];
  if (g.db !== w.db) return false;
  return g.collection === '' || g.collection === w.collection;
}

// Own properties only: whatever may have been added to a prototype grants nothing.
function isRoot(role: Role): boolean {
  return Object.hasOwn(role, 'anyAction') && role.anyAction === true;
}

function ownPrivileges(role: Role): readonly Privilege[] {
  return Object.hasOwn(role, 'privileges') && Array.isArray(role.privileges) ? role.privileges : [];
}

export function grants(role: Role, need: Need): boolean {
  if (isRoot(role)) return true;
  return ownPrivileges(role).some(
    (privilege) =>
      Object.hasOwn(privilege, 'actions') &&
      Array.isArray(privilege.actions) &&
      privilege.actions.includes(need.action) &&
      Object.hasOwn(privilege, 'resource') &&
      covers(privilege.resource, need.resource),
  );
}

/** The role's privileges as `connectionStatus` with `showPrivileges` reports them. */
export function describePrivileges(role: Role): object[] {
  if (isRoot(role)) return [{ resource: { anyResource: true }, actions: ['anyAction'] }];
  return ownPrivileges(role).map(({ resource, actions }) => ({ resource, actions: [...actions] }));
}
