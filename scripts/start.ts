import { createServer } from 'vite';
import { exitOnStartupProblem, startFromSettings } from '../dev_backend/main.ts';

// `npm start`: the dev backend, then the app's dev server compiled against it. Ctrl-C stops both.
// Note: the backend allows the dev server's origin as it finally listens (the next free port if taken).
let appOrigins: string[] = [];
const backend = await startFromSettings(process.env, () => appOrigins).catch(exitOnStartupProblem);
process.env.VORANI_BACKEND_URL = backend.url;

const appPort = Number(process.env.VORANI_APP_PORT ?? '5173');
const vite = await createServer({ server: { host: '127.0.0.1', port: appPort } });
await vite.listen();
appOrigins = (vite.resolvedUrls?.local ?? []).map((url) => new URL(url).origin);
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(`\n应用已启动，请在浏览器中打开: ${appUrl}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  const results = await Promise.allSettled([vite.close(), backend.close()]);
  const failures = results.filter((result) => result.status === 'rejected');
  for (const failure of failures) console.error('[start] stop failed', failure.reason);
  process.exit(failures.length === 0 ? 0 : 1);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
