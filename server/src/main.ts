/*
 * Starts the service: settings, database, services and app are made in that order, each from those
 * before it, and only then is the port opened. A failed start or shutdown ends the process with
 * code 1.
 */
import { buildApp } from './app.js';
import { openServiceDatabase } from './db/open.js';
import { makeServices } from './services.js';
import { describeEmailConflict, UsersRepo } from './db/repos/users.js';
import { loadSettings } from './settings.js';
import { setPasswordCost } from './auth/passwords.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  setPasswordCost(settings.passwordCost);
  const sql = await openServiceDatabase(settings);
  // Until an administrator settles them, every start names the accounts that lost their address.
  const conflicts = await new UsersRepo(sql).emailConflicts();
  if (conflicts.length > 0) {
    console.log(
      `${conflicts.length} account(s) share an address with another spelling (npm run admin -- email-conflicts):`,
    );
    for (const c of conflicts) console.log(`  ${describeEmailConflict(c)}`);
  }

  const services = makeServices(settings, sql);
  const app = await buildApp(settings, sql, services);
  // The app closes first, so requests still being answered keep their database.
  const shutdown = async () => {
    await app.close();
    await sql.close();
    process.exit(0);
  };
  const onSignal = () => {
    shutdown().catch((error: unknown) => {
      console.error(`Shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
  };
  // Handled once: a second signal of the same kind has Node's default effect and ends a shutdown
  // that hangs.
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks one, so the socket is asked.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: `::` becomes `[::]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Sonaro is running at http://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(`Sonaro could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
