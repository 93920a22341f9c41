// GET and PUT of a 1 MB snapshot against the account service, next to a bare node:http
// server in the same run (GET: the same bytes; PUT: JSON.parse of the body and nothing else).
// The load comes from a second process running autocannon with several worker threads.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = 10;
const WORKERS = 5; // divides the connections evenly
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);

interface Scenario {
  name: string;
  url: string;
  method: 'GET' | 'PUT';
  headers: Record<string, string>;
  body?: string;
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** A journal-shaped snapshot of about 1 MB: the journal's stored text under its one key. */
function buildSnapshot(): string {
  const notes = [];
  for (let i = 0, size = 0; size < 1_000_000; i++, size += JSON.stringify(notes[notes.length - 1]).length + 1) {
    notes.push({
      id: `note_${i.toString(36)}_abcde`,
      text: `Day ${i}: met Sam about the garden plan, call the plumber tomorrow at 9 #home #plans. Idea: a shared list for the allotment.`,
      mood: ['Focused', 'Calm', 'Energized'][i % 3],
      tags: ['home', 'plans'],
      created: 1_760_000_000_000 + i * 3_600_000,
      tasks: [{ id: `task_${i}`, text: 'call the plumber', due: '2026-01-05', done: i % 2 === 0 }],
    });
  }
  const state = { v: 2, schema: 3, notes, tasks: [], templates: [], trash: [], notebooks: [], profile: { name: 'Sam' }, settings: {}, onboarded: true };
  return JSON.stringify({ v: 1, ls: { 'tellory.v2': JSON.stringify(state) }, at: Date.now() });
}

async function runClient(scenarios: Scenario[]): Promise<void> {
  const results: Figures[] = [];
  for (const scenario of scenarios) {
    const result = await autocannon({
      url: scenario.url,
      method: scenario.method,
      headers: scenario.headers,
      body: scenario.body,
      connections: CONNECTIONS,
      workers: WORKERS,
      duration: DURATION_S,
      timeout: 30,
    });
    results.push({ name: scenario.name, rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors });
  }
  process.stdout.write(JSON.stringify(results) + '\n');
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    });
  });
}

function loadFromSecondProcess(scenarios: Scenario[]): Promise<Figures[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'client'], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify(scenarios));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load process exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '[]') as Figures[]);
    });
  });
}

async function main(): Promise<void> {
  const { startServer } = await import('../server/src/app.js');
  const { DB_FILE, DEFAULT_WAL_LIMIT } = await import('../server/src/storage/db.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const service = await startServer({ dataDir, logLevel: 'silent' });
  try {
    const snapshotText = buildSnapshot();
    const device = 'Bench · Tellory';
    const reg = await fetch(service.url + '/api/v1/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench password', device }),
    });
    const { token } = (await reg.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // Forced pushes are always accepted, so every request is a full write.
    const putBody = `{"base_rev":0,"force":true,"device":${JSON.stringify(device)},"data":${snapshotText}}`;
    await fetch(service.url + '/api/v1/data/tellory', { method: 'PUT', headers: auth, body: putBody });
    const getBytes = Buffer.from(await (await fetch(service.url + '/api/v1/data/tellory', { headers: auth })).arrayBuffer());

    const bare = createServer((req, res) => {
      if (req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': getBytes.length }).end(getBytes);
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        JSON.parse(Buffer.concat(chunks).toString('utf8'));
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"rev":1,"updated_at":1}');
      });
    });
    const bareUrl = await listen(bare);

    console.log(`snapshot ${(snapshotText.length / 1e6).toFixed(2)} MB, GET answer ${(getBytes.length / 1e6).toFixed(2)} MB, ${CONNECTIONS} connections, ${WORKERS} client workers, ${DURATION_S} s each`);
    const only = process.env.BENCH_ONLY; // "GET" or "PUT" to run one half
    const scenarios: Scenario[] = [
      { name: 'bare GET', url: bareUrl + '/', method: 'GET', headers: {} },
      { name: 'service GET', url: service.url + '/api/v1/data/tellory', method: 'GET', headers: auth },
      { name: 'bare PUT', url: bareUrl + '/', method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: putBody },
      { name: 'service PUT', url: service.url + '/api/v1/data/tellory', method: 'PUT', headers: auth, body: putBody },
    ];
    // The write-ahead log's largest size while the load runs: it must stay near its limit.
    const walFile = join(dataDir, DB_FILE + '-wal');
    let walLargest = 0;
    const walWatch = setInterval(() => {
      try {
        walLargest = Math.max(walLargest, statSync(walFile).size);
      } catch {
        // Not there between a cut and the next write.
      }
    }, 25);
    const figures = await loadFromSecondProcess(scenarios.filter((s) => !only || s.method === only));
    clearInterval(walWatch);
    bare.close();

    const by = (name: string): Figures => figures.find((f) => f.name === name) ?? { name, rps: 0, p99: 0, non2xx: 0, errors: 0 };
    for (const f of figures) console.log(`${f.name.padEnd(12)} ${f.rps.toFixed(0).padStart(6)} req/s   p99 ${String(f.p99).padStart(4)} ms   non-2xx ${f.non2xx}   errors ${f.errors}`);
    const checks: [string, number, number][] = [
      ['GET ratio', by('service GET').rps / by('bare GET').rps, 0.4],
      ['PUT ratio', by('service PUT').rps / by('bare PUT').rps, 0.7],
    ];
    for (const [label, ratio, target] of checks) console.log(`${label.padEnd(12)} ${ratio.toFixed(2)}x of bare (target >= ${target}x) ${ratio >= target ? 'ok' : 'BELOW TARGET'}`);
    const walMb = walLargest / (1024 * 1024);
    const limitMb = DEFAULT_WAL_LIMIT / (1024 * 1024);
    console.log(`${'WAL largest'.padEnd(12)} ${walMb.toFixed(1)} MB, database ${(statSync(join(dataDir, DB_FILE)).size / (1024 * 1024)).toFixed(1)} MB (target <= 2 x the ${limitMb} MB limit) ${walMb <= 2 * limitMb ? 'ok' : 'ABOVE TARGET'}`);
    for (const name of ['service GET', 'service PUT']) {
      const f = by(name);
      console.log(`${(name + ' p99').padEnd(16)} ${f.p99} ms (target < 100 ms) ${f.p99 < 100 ? 'ok' : 'ABOVE TARGET'}`);
    }
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'client') {
  let input = '';
  process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()));
  process.stdin.on('end', () => {
    runClient(JSON.parse(input) as Scenario[]).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
