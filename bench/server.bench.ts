// GET and PUT of a 1 MB snapshot against the account service, next to a bare node:http
// server in the same run (GET: the same bytes; PUT: JSON.parse of the body and nothing else).
// The load comes from a second process running autocannon with several worker threads.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Also sets the number of PostgreSQL accounts through ACCOUNTS, so runs with one token per
 * connection open as many connections as the others.
 */
const CONNECTIONS = 10;
const WORKERS = 5; // divides the connections evenly
/**
 * Length of each scenario in seconds. The client process inherits the environment, so both
 * processes read the same value.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);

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

/** A journal-shaped snapshot of about 1 MB: the journal's stored text under its one key. */
function buildSnapshot(): string {
  const notes = [];
  // The update step runs after the push, so it measures the note just added, plus one character
  // for the comma between array items. The loop stops with the first note that brings the sum to a
  // million.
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
  // The state is encoded twice: once as the stored text, then again as a string inside the outer
  // object. The second pass puts a backslash before every quote, so the finished snapshot is
  // longer than the million characters counted above.
  const state = { v: 2, schema: 3, notes, tasks: [], templates: [], trash: [], notebooks: [], profile: { name: 'Sam' }, settings: {}, onboarded: true };
  return JSON.stringify({ v: 1, ls: { 'tellory.v2': JSON.stringify(state) }, at: Date.now() });
}

/**
 * Runs in the client process. Scenarios go strictly one after another so that they never compete
 * for the machine, and the figures leave as a single JSON line on stdout, which
 * loadFromSecondProcess parses.
 */
async function runClient(scenarios: Scenario[]): Promise<void> {
  const results: Figures[] = [];
  for (const scenario of scenarios) {
    const tokens = scenario.tokens ?? [];
    if (tokens.length) {
      // One connection per account, all at once; their figures add up.
      const urls = Array.isArray(scenario.url) ? scenario.url : [scenario.url];
      // Each token gets an autocannon run of its own with one connection, all started together.
      // Addresses are dealt out by index: ten tokens over three instances give 4, 3 and 3
      // connections.
      const parts = await Promise.all(
        tokens.map((token, i) =>
          autocannon({
            url: urls[i % urls.length],
            method: scenario.method,
            headers: { ...scenario.headers, Authorization: `Bearer ${token}` },
            body: scenario.body,
            connections: 1,
            duration: DURATION_S,
            timeout: 30,
          }),
        ),
      );
      // Rates, non-2xx answers and errors add up because the runs overlap in time. Percentiles
      // can't be added or averaged, so the slowest account's p99 stands for the group: 40, 55 and
      // 48 ms are reported as 55.
      results.push({
        name: scenario.name,
        rps: parts.reduce((sum, p) => sum + p.requests.average, 0),
        p99: Math.max(...parts.map((p) => p.latency.p99)),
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
  process.stdout.write(JSON.stringify(results) + '\n');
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

/**
 * Starts this same file again with the argument "client", so generating the load doesn't take time
 * on the event loop that runs the servers. Scenarios go in through stdin because the PUT bodies
 * are far too large for a command-line argument; stderr is passed through so that client errors
 * stay visible.
 */
function loadFromSecondProcess(scenarios: Scenario[]): Promise<Figures[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'client'], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Ending stdin is what makes the client start: it parses its input only on the "end" event and
  // would otherwise wait forever.
  child.stdin.end(JSON.stringify(scenarios));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load process exited with ${code}`));
      // Only the last line is parsed, so anything the client prints before its result is ignored.
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '[]') as Figures[]);
    });
  });
}


/** The service as its own process, as `npm start` runs it. */
function spawnInstance(dataDir: string, databaseUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  // The repository root, one level above bench, so that the relative path to main.ts resolves
  // whatever directory the benchmark was started from.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The instance listens on a port the system picks, so its address is learned from the line it
    // prints at startup. Output is accumulated because that line may arrive in pieces. If the
    // wording of the line changes, the pattern has to change with it, or this promise never
    // resolves.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Tellory on (http:\/\/\S+)/.exec(out);
      if (match) {
        resolve({
          url: match[1],
          close: () =>
            new Promise<void>((done) => {
              // The listener is attached before the signal is sent, so the exit can't be missed.
              // Waiting for it means the process is really gone when close() resolves.
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    // Matters only before the address is known: once the promise has resolved, a later exit, such
    // as the one close() causes, can't reject it any more.
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}
/**
 * A type only, which loads nothing at run time; main imports the real function and passes it in.
 */
type StartCluster = (typeof import('../server/test/pg-cluster.js'))['startCluster'];

const ACCOUNTS = CONNECTIONS;

/**
 * The same GET and PUT on PostgreSQL, with one instance and with three on one database. The
 * PUTs come from one account per connection, as pushes from many phones do; one account's
 * pushes wait for each other by design (a revision check and its write are one step).
 */
async function postgresFigures(startCluster: StartCluster, putBody: string, only: string | undefined): Promise<Figures[]> {
  const cluster = await startCluster();
  if (!cluster) {
    console.log('PostgreSQL figures skipped: no initdb found (apt-get install postgresql)');
    return [];
  }
  // Both lists grow as instances start, so the finally block can clean up whatever exists when a
  // later step throws. The directory is recorded before the spawn and is therefore removed even if
  // the instance never comes up.
  const dirs: string[] = [];
  const instances: { url: string; close(): Promise<void> }[] = [];
  try {
    const pg = (await import('pg')).default;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    // Points the instances at the new database by swapping the last path segment. A cluster URL
    // that doesn't end in /postgres would pass through unchanged.
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/bench');
    // Each instance is a process of its own, as on separate machines.
    const start = async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-pg-'));
      dirs.push(dataDir);
      const instance = await spawnInstance(dataDir, databaseUrl);
      instances.push(instance);
      return instance;
    };
    const first = await start();
    const tokens: string[] = [];
    // Registers through the first instance and pushes one snapshot per account, so the measured
    // GETs have data to return and the measured PUTs replace an existing snapshot.
    for (let i = 0; i < ACCOUNTS; i++) {
      const reg = await fetch(first.url + '/api/v1/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `bench${i}@example.com`, password: 'bench password' }),
      });
      const { token } = (await reg.json()) as { token: string };
      tokens.push(token);
      await fetch(first.url + '/api/v1/data/tellory', { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: putBody });
    }
    const json = { 'Content-Type': 'application/json' };
    const get = { Authorization: `Bearer ${tokens[0]}` };
    // GET carries no tokens, so all its connections read the first account's data through the
    // worker-thread path in runClient. PUT carries the tokens and takes the
    // one-connection-per-account path.
    const scenarios = (name: string, urls: string[]): Scenario[] => [
      { name: `${name} GET`, url: urls.map((u) => u + '/api/v1/data/tellory'), method: 'GET', headers: get },
      { name: `${name} PUT`, url: urls.map((u) => u + '/api/v1/data/tellory'), method: 'PUT', headers: json, body: putBody, tokens },
    ];
    // Measured before the other two instances start, so the single-instance figures don't share
    // the machine with them.
    const figures = await loadFromSecondProcess(scenarios('pg x1', [first.url]).filter((s) => !only || s.method === only));
    await start();
    await start();
    figures.push(...(await loadFromSecondProcess(scenarios('pg x3', instances.map((i) => i.url)).filter((s) => !only || s.method === only))));
    return figures;
  } finally {
    // The instances go first because they are clients of the cluster; their directories are
    // deleted last, when no process uses them any more.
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

// The file plays two parts: with "client" it reads scenarios from stdin and generates load,
// otherwise it runs the whole benchmark. A failing client exits with 1, which the parent turns
// into a rejected promise.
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
