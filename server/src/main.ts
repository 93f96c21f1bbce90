/*
 * Boots the server process: configuration, database, migration and demo data come first, then the
 * certificate, the app and its listener, and last the shutdown handlers. The order carries
 * dependencies, since the app is built around the open database and the TLS pair, and the network
 * announcement needs the port that listening settled. A rejection anywhere in this chain ends the
 * process with exit code 1.
 */
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { buildServer } from './app.js';
import { PasswordHasher } from './auth/passwords.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/schema/migrations.js';
import { isSeeded, seedDemoData } from './db/demo/seed.js';
import { announcement, lanAddresses } from './lan/announce.js';
import { certificateNames, fingerprint, resolveTls } from './lan/certificate.js';

async function start(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.dataDir);
  migrate(db);
  const hasher = new PasswordHasher();
  if (!isSeeded(db)) await seedDemoData(db, hasher, config.seedPasswords, new Date());

  const names = certificateNames(hostname(), networkInterfaces());
  const tls = await resolveTls(config.tls, config.dataDir, names);
  const app = await buildServer({
    db,
    hasher,
    settings: config,
    staticDir: config.staticDir,
    corsOrigins: config.corsOrigins,
    logLevel: config.logLevel,
    httpLimits: config.http,
    tls,
    trustProxy: config.trustProxy,
  });
  await app.listen({ port: config.port, host: config.host });

  // Read back from the socket because a configured port of 0 would let the system pick one, and
  // the printed URLs need the real number.
  const { port } = app.server.address() as AddressInfo; // a TCP listener always reports an AddressInfo
  // `::` becomes `[::]`: a URL needs the brackets to tell the address from the port.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Vemso WMS server listening on ${tls ? 'https' : 'http'}://${host}:${port}`);
  if (config.lan && tls) {
    const addresses = lanAddresses(config.host, port, networkInterfaces());
    process.stdout.write(await announcement(addresses, fingerprint(tls.cert)));
  }

  let stopping = false;
  // `once` guards each signal by itself; the flag covers SIGINT followed by SIGTERM. The database
  // closes after the app, so requests still being answered can use it.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    app
      .close()
      .then(() => db.close())
      .catch((error: unknown) => {
        console.error('Kapatma sırasında hata:', error);
        process.exitCode = 1;
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((error: unknown) => {
  // A ConfigError is for the operator to mend, so its message is printed without a stack trace.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
