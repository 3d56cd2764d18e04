import path from 'node:path';
import { buildApp } from './app.js';
import { makeServices } from './services.js';
import { migrate, openDatabase } from './db/index.js';
import { describeEmailConflict, UsersRepo } from './db/repos/users.js';
import { isSeeded, seedDemo } from './db/seed.js';
import { ensureMedia } from './media/generate.js';
import { loadSettings } from './settings.js';
import { setPasswordCost } from './auth/passwords.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  setPasswordCost(settings.passwordCost);
  const db = openDatabase(path.join(settings.dataDir, 'sonaro.db'));
  migrate(db);
  // Until an administrator settles them, every start names the accounts that lost their address.
  const conflicts = new UsersRepo(db).emailConflicts();
  if (conflicts.length > 0) {
    console.log(
      `${conflicts.length} account(s) share an address with another spelling (npm run admin -- email-conflicts):`,
    );
    for (const c of conflicts) console.log(`  ${describeEmailConflict(c)}`);
  }
  if (!isSeeded(db)) {
    console.log(`Creating the demo catalog (${settings.songs} songs)…`);
    seedDemo(db, {
      songs: settings.songs,
      guestEmail: settings.guestEmail,
      guestPassword: settings.guestPassword,
    });
  }
  const started = Date.now();
  const made = ensureMedia(db, {
    mediaDir: settings.mediaDir,
    cacheDir: settings.mediaCacheDir,
  });
  if (made > 0)
    console.log(`Generated ${made} media files in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const services = makeServices(settings, db);
  const app = await buildApp(settings, db, services);
  const shutdown = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  const onSignal = () => {
    shutdown().catch((error: unknown) => {
      console.error(`Shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Sonaro is running at http://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(`Sonaro could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
