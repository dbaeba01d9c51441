/*
 * Runs the development database as a process of its own. Settings come from the environment and
 * the command line and are checked before the server is started; the connection details are then
 * printed. The process stays up until a signal closes the server, and a failure during startup
 * ends it with code 1 and a message on stderr.
 */
import { optionsFrom, startDevReplicaSet } from './replica_set';
import { scramPasswordProblem } from './scram.auth';

// Development-only defaults so that `npm run dev:db` works out of the box; the app gets its
// database user from its own settings, the development tools use the administrative user.
const DEV_USER = 'aurivo-dev';
const DEV_PASSWORD = 'aurivo-dev-password';
const DEV_ADMIN_USER = 'aurivo-dev-admin';
const DEV_ADMIN_PASSWORD = 'aurivo-dev-admin-password';

/** A password from `variable`, or a message naming the variable when SCRAM cannot take it. */
function passwordFrom(variable: string, fallback: string): string {
  // `||` makes a variable that is set but empty count as unset.
  const password = process.env[variable] || fallback;
  const problem = scramPasswordProblem(password);
  if (problem) {
    throw new Error(
      `${variable} cannot be used as a database password (${problem}); choose another`,
    );
  }
  return password;
}

async function main(): Promise<void> {
  const port = Number(process.env.AURIVO_DEV_DB_PORT ?? 27017);
  // Text that is no number becomes NaN and fails the integer test. Port 0 passes, which the tests
  // use to avoid a fixed port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`AURIVO_DEV_DB_PORT is not a port number: ${process.env.AURIVO_DEV_DB_PORT}`);
  }
  const { members, changeHistorySize, changeHistoryBytes } = optionsFrom(process.argv.slice(2));
  const user = process.env.AURIVO_DB_USER || DEV_USER;
  const adminUser = process.env.AURIVO_DEV_DB_ADMIN_USER || DEV_ADMIN_USER;
  const server = await startDevReplicaSet({
    members,
    port,
    changeHistorySize,
    changeHistoryBytes,
    user,
    password: passwordFrom('AURIVO_DB_PASSWORD', DEV_PASSWORD),
    admin: {
      user: adminUser,
      password: passwordFrom('AURIVO_DEV_DB_ADMIN_PASSWORD', DEV_ADMIN_PASSWORD),
    },
  });
  if (members === 1) {
    console.log(`Development database listening on ${server.members[0].uri}`);
  } else {
    console.log(`Development database listening on ${server.uri} (${members} members)`);
    console.log(`Seed list for AURIVO_DB_HOST: ${server.seedList}; AURIVO_DB_REPLICA_SET=rs0`);
  }
  console.log(`App user "${user}" (least privilege), tools user "${adminUser}" (authSource=admin)`);
  // A second signal during shutdown is ignored, so close runs once and its outcome decides the
  // exit code.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Only the message is printed, so a bad setting reads as a plain sentence without a stack trace.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
