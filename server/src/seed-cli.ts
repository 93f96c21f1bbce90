import { parseArgs } from 'node:util';
import { PasswordHasher } from './auth/passwords.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/schema/migrations.js';
import { seedDemoData } from './db/demo/seed.js';

// Resets the database to the demo tenants; a running server picks the new data up at once.
// --large adds a benchmark-sized catalogue (100,000 products, 20,000 locations) to DEMO.
const { values } = parseArgs({ options: { large: { type: 'boolean', default: false } } });
const config = loadConfig();
const db = openDatabase(config.dataDir);
try {
  migrate(db);
  const startedAt = performance.now();
  await seedDemoData(db, new PasswordHasher(), config.seedPasswords, new Date(), {
    large: values.large,
  });
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
  console.log(
    `Demo verileri yeniden oluşturuldu: DEMO (demo, ayse) ve ACME (acme)` +
      `${values.large ? ', DEMO için büyük katalog (100.000 ürün, 20.000 lokasyon)' : ''} — ${seconds} sn.`,
  );
} finally {
  db.close();
}
