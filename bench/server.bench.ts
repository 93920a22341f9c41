// GET and PUT of a 1 MB snapshot against the account service, next to a bare node:http
// server in the same run (GET: the same bytes; PUT: JSON.parse of the body and nothing else);
// then the same on PostgreSQL with one service instance and with three.
// The load comes from processes of its own running autocannon, never from a service's.
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = 10;
const WORKERS = 5; // divides the connections evenly
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
/** Processes that share the connections of a scenario with one account per connection. */
const LOAD_PROCESSES = 5;

/**
 * One load run. Scenarios travel to the client process as JSON, so a field must survive
 * JSON.stringify: no functions, Buffers or class instances.
 */
interface Scenario {
  name: string;
  /** Several addresses: the connections take them in turn (instances behind a balancer). */
  url: string | string[];
  /** One token per connection, each another account's, in place of the headers' own. */
  tokens?: string[];
  method: 'GET' | 'PUT';
  headers: Record<string, string>;
  body?: string;
}

/**
 * The result of one scenario, sent back as JSON. The name is the key that main looks figures up
 * by, so it must match the scenario's name exactly.
 */
interface Figures {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

// Words drawn at random, the same every run: the text packs as a journal's does (to about a
// quarter), where one line written over and over would pack to almost nothing.
const WORDS = (
  'the a to and of I it in was that my for on with we at about is this have had so be but not day today time work home call ' +
  'plan meeting garden Sam friend mum dad tomorrow week morning evening walk run coffee lunch dinner tired happy calm focused ' +
  'read book write idea project list buy shop email reply finish start feel felt good bad long short quick slow rain sun park ' +
  'train bus car office team boss kids school doctor dentist gym yoga sleep early late again still just really very little big new old first last next'
).split(' ');

function randomFrom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A journal-shaped snapshot of about 1 MB: the journal's stored text under its one key. */
function buildSnapshot(): string {
  const random = randomFrom(7);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
  const notes = [];
  for (let i = 0, size = 0; size < 1_000_000; i++, size += JSON.stringify(notes[notes.length - 1]).length + 1) {
    notes.push({
      id: `note_${(1_760_000_000_000 + i * 3_600_000).toString(36)}_${Math.floor(random() * 36 ** 5).toString(36)}`,
      text: `${words(10 + Math.floor(random() * 40))} #home`,
      mood: ['Focused', 'Calm', 'Energized'][i % 3],
      tags: ['home'],
      created: 1_760_000_000_000 + i * 3_600_000,
      tasks: [{ id: `task_${i}`, text: words(4), due: '2026-01-05', done: i % 2 === 0 }],
    });
  }
  const state = { v: 2, schema: 3, notes, tasks: [], templates: [], trash: [], notebooks: [], profile: { name: 'Sam' }, settings: {}, onboarded: true };
  return JSON.stringify({ v: 1, ls: { 'tellory.v2': JSON.stringify(state) }, at: Date.now() });
}

/** One autocannon per account, each with one connection; run in a process of the load's own. */
async function runAccounts(part: { scenario: Scenario; urls: string[]; tokens: string[] }): Promise<Figures[]> {
  const { scenario } = part;
  return Promise.all(
    part.tokens.map(async (token, i) => {
      const r = await autocannon({
        url: part.urls[i],
        method: scenario.method,
        headers: { ...scenario.headers, Authorization: `Bearer ${token}` },
        body: scenario.body,
        connections: 1,
        duration: DURATION_S,
        timeout: 30,
      });
      return { name: scenario.name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
    }),
  );
}

async function runClient(scenarios: Scenario[]): Promise<Figures[]> {
  const results: Figures[] = [];
  for (const scenario of scenarios) {
    const tokens = scenario.tokens ?? [];
    if (tokens.length) {
      // One connection per account, all at once, spread over the addresses and over several
      // processes (one event loop would not send a gigabyte a second); their figures add up.
      const urls = Array.isArray(scenario.url) ? scenario.url : [scenario.url];
      const shares = Array.from({ length: Math.min(LOAD_PROCESSES, tokens.length) }, () => ({ scenario, urls: [] as string[], tokens: [] as string[] }));
      tokens.forEach((token, i) => {
        const share = shares[i % shares.length];
        share.tokens.push(token);
        share.urls.push(urls[i % urls.length]);
      });
      const parts = (await Promise.all(shares.map((share) => inProcess<Figures[]>('accounts', share)))).flat();
      results.push({
        name: scenario.name,
        rps: parts.reduce((sum, p) => sum + p.rps, 0),
        p99: Math.max(...parts.map((p) => p.p99)),
        non2xx: parts.reduce((sum, p) => sum + p.non2xx, 0),
        errors: parts.reduce((sum, p) => sum + p.errors, 0),
      });
      continue;
    }
    const result = await autocannon({
      // autocannon takes a list of addresses too, its connections spread over them.
      url: scenario.url as string,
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
  return results;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening, so
 * the address is read inside the callback. address() may also be a string or null by its type,
 * hence the check.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    });
  });
}

/** Runs one of this file's parts in a process of its own (on the given cores); answers what it printed last. */
function inProcess<T>(mode: string, input: unknown, cpus?: string): Promise<T> {
  const command = [process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), mode];
  const [program, ...args] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify(input));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${mode} process exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop() ?? 'null') as T);
    });
  });
}

const loadFromSecondProcess = (scenarios: Scenario[], cpus?: string): Promise<Figures[]> => inProcess<Figures[]>('client', scenarios, cpus);

/** "0-3,8" to [0, 1, 2, 3, 8]. */
function cpuList(text: string): number[] {
  return text.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

interface Layout {
  /** Cores of each of the three instances, as taskset lists. */
  instances: string[];
  /** Cores of the database and the load. */
  rest: string;
}

/**
 * Each instance gets cores of its own, as it would on a machine of its own: three of them
 * take half of the cores this process may use, the database and the load the other half.
 * Sharing every core, three instances would measure the machine, not what an instance adds.
 */
function coreLayout(): Layout | null {
  if (process.env.BENCH_PIN === '0') return null;
  if (!existsSync('/proc/self/status') || spawnSync('taskset', ['-V']).status !== 0) return null;
  const allowed = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'));
  if (!allowed) return null;
  const cpus = cpuList(allowed[1]);
  const each = Math.floor(cpus.length / 6);
  if (each < 1) return null;
  return {
    instances: [0, 1, 2].map((k) => cpus.slice(k * each, (k + 1) * each).join(',')),
    rest: cpus.slice(3 * each).join(','),
  };
}

/** The service as its own process, as `npm start` runs it. */
function spawnInstance(dataDir: string, databaseUrl: string, cpus?: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [program, ...args] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(program, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Tellory on (http:\/\/\S+)/.exec(out);
      if (match) {
        resolve({
          url: match[1],
          close: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}
type StartCluster = (typeof import('../server/test/pg-cluster.js'))['startCluster'];

/**
 * Accounts pushing at once on PostgreSQL, one connection each: enough that one instance is
 * never idle, so its figure is what it can take rather than the length of one round trip.
 */
const PG_ACCOUNTS = 30;

/**
 * The same GET and PUT on PostgreSQL, with one instance and with three on one database. The
 * PUTs come from one account per connection, as pushes from many phones do; one account's
 * pushes wait for each other by design (a revision check and its write are one step). The
 * same load, on the same cores, goes to one instance and then to three.
 */
async function postgresFigures(startCluster: StartCluster, putBody: string, only: string | undefined): Promise<Figures[]> {
  const layout = coreLayout();
  const cluster = await startCluster({ cpus: layout?.rest });
  if (!cluster) {
    console.log('PostgreSQL figures skipped: no initdb found (apt-get install postgresql)');
    return [];
  }
  console.log(
    layout
      ? `pg: ${PG_ACCOUNTS} accounts pushing at once; each instance on cores of its own (${layout.instances.join(' | ')}), the database and the load on ${layout.rest}`
      : `pg: ${PG_ACCOUNTS} accounts pushing at once; every process on every core (BENCH_PIN=0, no taskset, or under 6 cores)`,
  );
  const dirs: string[] = [];
  const instances: { url: string; close(): Promise<void> }[] = [];
  try {
    const pg = (await import('pg')).default;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/bench');
    // Each instance is a process of its own, as on separate machines.
    const start = async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-pg-'));
      dirs.push(dataDir);
      const instance = await spawnInstance(dataDir, databaseUrl, layout?.instances[instances.length]);
      instances.push(instance);
      return instance;
    };
    const first = await start();
    const tokens = await Promise.all(
      Array.from({ length: PG_ACCOUNTS }, async (_, i) => {
        const reg = await fetch(first.url + '/api/v1/auth/register', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `bench${i}@example.com`, password: 'bench password' }),
        });
        const { token } = (await reg.json()) as { token: string };
        await fetch(first.url + '/api/v1/data/tellory', { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: putBody });
        return token;
      }),
    );
    const json = { 'Content-Type': 'application/json' };
    const get = { Authorization: `Bearer ${tokens[0]}` };
    const scenarios = (name: string, urls: string[]): Scenario[] => [
      { name: `${name} GET`, url: urls.map((u) => u + '/api/v1/data/tellory'), method: 'GET', headers: get },
      { name: `${name} PUT`, url: urls.map((u) => u + '/api/v1/data/tellory'), method: 'PUT', headers: json, body: putBody, tokens },
    ];
    const figures = await loadFromSecondProcess(scenarios('pg x1', [first.url]).filter((s) => !only || s.method === only), layout?.rest);
    await start();
    await start();
    figures.push(...(await loadFromSecondProcess(scenarios('pg x3', instances.map((i) => i.url)).filter((s) => !only || s.method === only), layout?.rest)));
    return figures;
  } finally {
    await Promise.all(instances.map((i) => i.close()));
    cluster.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Loaded here and not at the top, so the client run of this file never pulls in the service or
  // its storage code.
  const { startServer } = await import('../server/src/app.js');
  const { startCluster } = await import('../server/test/pg-cluster.js');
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
    // The first push gives the GET something to return. Its answer is then captured whole, so the
    // bare server sends exactly the same bytes.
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
    // Compared exactly with the scenario's method, so the value must be in capitals.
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
    // A sample every 25 ms, so a peak shorter than that can go unseen. The size read is that of
    // the service in this process; the PostgreSQL instances have directories of their own.
    const walWatch = setInterval(() => {
      try {
        walLargest = Math.max(walLargest, statSync(walFile).size);
      } catch {
        // Not there between a cut and the next write.
      }
    }, 25);
    const figures = await loadFromSecondProcess(scenarios.filter((s) => !only || s.method === only));
    clearInterval(walWatch);
    figures.push(...(await postgresFigures(startCluster, putBody, only)));
    bare.close();

    // A scenario that didn't run, because of BENCH_ONLY or a skipped PostgreSQL part, counts as
    // all zeros.
    const by = (name: string): Figures => figures.find((f) => f.name === name) ?? { name, rps: 0, p99: 0, non2xx: 0, errors: 0 };
    for (const f of figures) console.log(`${f.name.padEnd(12)} ${f.rps.toFixed(0).padStart(6)} req/s   p99 ${String(f.p99).padStart(4)} ms   non-2xx ${f.non2xx}   errors ${f.errors}`);
    // Label, measured ratio, lowest accepted ratio and what it is compared with. A target of 0
    // means the ratio is printed without a verdict. With 600 req/s for the service and 1,000 for
    // the bare server, the GET ratio is 0.60, above its target of 0.4.
    const checks: [string, number, number, string?][] = [
      ['GET ratio', by('service GET').rps / by('bare GET').rps, 0.4],
      ['PUT ratio', by('service PUT').rps / by('bare PUT').rps, 0.7],
    ];
    // A rate above zero shows that the PostgreSQL PUTs ran, which also keeps the x3 over x1
    // division from having a zero divisor.
    if (by('pg x1 PUT').rps > 0) {
      checks.push(['pg x1 PUT', by('pg x1 PUT').rps / by('bare PUT').rps, 0]);
      checks.push(['pg x3 PUT', by('pg x3 PUT').rps / by('bare PUT').rps, 0]);
      checks.push(['pg x3 GET', by('pg x3 GET').rps / by('bare GET').rps, 0]);
      checks.push(['x3 over x1', by('pg x3 PUT').rps / by('pg x1 PUT').rps, 2, 'one instance']);
    }
    for (const [label, ratio, target, against = 'bare'] of checks) {
      const verdict = target === 0 ? '' : ` (target >= ${target}x) ${ratio >= target ? 'ok' : 'BELOW TARGET'}`;
      console.log(`${label.padEnd(12)} ${ratio.toFixed(2)}x of ${against}${verdict}`);
    }
    const walMb = walLargest / (1024 * 1024);
    const limitMb = DEFAULT_WAL_LIMIT / (1024 * 1024);
    // The database file is measured here, before the finally block deletes the directory. Like the
    // other verdicts this one is only printed: a missed target doesn't change the exit code, a
    // thrown error does.
    console.log(`${'WAL largest'.padEnd(12)} ${walMb.toFixed(1)} MB, database ${(statSync(join(dataDir, DB_FILE)).size / (1024 * 1024)).toFixed(1)} MB (target <= 2 x the ${limitMb} MB limit) ${walMb <= 2 * limitMb ? 'ok' : 'ABOVE TARGET'}`);
    for (const name of ['service GET', 'service PUT']) {
      const f = by(name);
      console.log(`${(name + ' p99').padEnd(16)} ${f.p99} ms (target < 100 ms) ${f.p99 < 100 ? 'ok' : 'ABOVE TARGET'}`);
    }
  } finally {
    // The service is closed before its directory is removed, since it works on the files in it.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const parts: Record<string, (input: never) => Promise<unknown>> = {
  client: (scenarios: Scenario[]) => runClient(scenarios),
  accounts: (share: { scenario: Scenario; urls: string[]; tokens: string[] }) => runAccounts(share),
};
const part = parts[process.argv[2] ?? ''];
if (part) {
  let input = '';
  process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()));
  process.stdin.on('end', () => {
    part(JSON.parse(input) as never).then(
      (result) => process.stdout.write(JSON.stringify(result) + '\n'),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
