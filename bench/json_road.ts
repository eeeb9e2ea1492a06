// The JSON road: `ApiClient.get` of a 1 MB answer against raw `fetch` + `JSON.parse` of the same
// answer from the same loopback server, which runs in a child process so that only the client's work
// counts. Prints wall time and CPU time per request.
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store.ts';
import { ApiClient } from '../src/services/api/api_client.ts';
import { type Comparison, interleave, report } from './bench_kit.ts';
import { serveBytesInChild } from './static_server.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? '15');
const requestsPerRound = 20;

// About 1 MB of a typical list answer, with Chinese text so the decoder does real UTF-8 work.
const items = Array.from({ length: 4200 }, (_, index) => ({
  id: index,
  title: `第${index}课 晨读材料`,
  subject: 'english',
  progress_percent: (index % 100) + 0.5,
  tags: ['听力', 'listening'],
}));
const body = Buffer.from(JSON.stringify({ ok: true, items }), 'utf8');

const server = await serveBytesInChild({ contentType: 'application/json', body, repeat: 1 });
const baseUrl = server.url;
const client = new ApiClient({ baseUrl, secureStore: new MemorySecureStore() });

async function timed(one: () => Promise<unknown>): Promise<{ wall: number; cpu: number }> {
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  for (let i = 0; i < requestsPerRound; i += 1) await one();
  const wall = (performance.now() - started) / requestsPerRound;
  const used = process.cpuUsage(cpuBefore);
  return { wall, cpu: (used.user + used.system) / 1000 / requestsPerRound };
}

const cpu: Comparison = { app: [], yardstick: [] };
const wall = await interleave(
  {
    name: 'ApiClient.get',
    run: async () => {
      const figure = await timed(() => client.get('/api/list'));
      cpu.app.push(figure.cpu);
      return figure.wall;
    },
  },
  {
    name: 'fetch + JSON.parse',
    run: async () => {
      const figure = await timed(async () => JSON.parse(await (await fetch(`${baseUrl}/api/list`)).text()));
      cpu.yardstick.push(figure.cpu);
      return figure.wall;
    },
  },
  rounds,
);
report('1 MB JSON answer, wall per request', 'ms', wall, 'ApiClient.get', 'fetch + JSON.parse');
report(
  '1 MB JSON answer, CPU per request',
  'ms',
  { app: cpu.app.slice(1), yardstick: cpu.yardstick.slice(1) },
  'ApiClient.get',
  'fetch + JSON.parse',
);
await server.close();
