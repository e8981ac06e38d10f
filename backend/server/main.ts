// `npm run backend`: only the local backend; prints one JSON line when ready.
import { startBackend } from './app.js';
import { MigrationError } from './migrate.js';

try {
  const b = await startBackend();
  console.log(JSON.stringify({ ready: true, url: b.url, anonKey: b.anonKey, serviceRoleKey: b.serviceRoleKey }));
  const stop = () => { b.close().finally(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  if (e instanceof MigrationError) console.error(`[backend] ${e.message}`);
  else console.error('[backend] failed to start:', e);
  process.exit(1);
}
