// `npm run backend`: only the local backend; prints one JSON line when ready.
import { startBackend, startupFailure } from './app.js';

try {
  const b = await startBackend();
  console.log(JSON.stringify({ ready: true, url: b.url, anonKey: b.anonKey, serviceRoleKey: b.serviceRoleKey }));
  const stop = () => { b.close().finally(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`[backend] ${startupFailure(e)}`);
  process.exit(1);
}
