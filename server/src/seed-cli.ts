import { PasswordHasher } from './auth/passwords.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrations.js';
import { seedDemoData } from './db/seed.js';

// Resets the database to the demo tenants; a running server picks the new data up at once.
const config = loadConfig();
const db = openDatabase(config.dataDir);
try {
  migrate(db);
  await seedDemoData(db, new PasswordHasher(), config.seedPasswords, new Date());
  console.log('Demo verileri yeniden oluşturuldu: DEMO (demo, ayse) ve ACME (acme).');
} finally {
  db.close();
}
