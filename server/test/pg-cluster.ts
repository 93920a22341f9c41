// A throwaway PostgreSQL cluster in a temporary folder, on 127.0.0.1 and a free port, made
// with Debian's server programs (apt-get install postgresql), for the tests and the benchmark.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl: on the PATH, or Debian's newest under /usr/lib/postgresql. */
function serverBin(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return join(found, '..');
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Address of the cluster's "postgres" database, as its superuser "corvane". */
  url: string;
  stop(): void;
}

/**
 * Starts a cluster in a temporary folder, or answers null when PostgreSQL is not installed.
 * `cpus` (a list for taskset, such as "4-7") keeps the server and every process it starts on
 * those cores.
 */
export async function startCluster(options: { cpus?: string } = {}): Promise<Cluster | null> {
  const bin = serverBin();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'corvane-pg-'));
  const data = join(dir, 'data');
  // PostgreSQL refuses to run as root; the cluster then belongs to Debian's postgres user.
  const owner = userInfo().uid === 0 ? 'postgres' : null;
  if (owner) {
    const id = (flag: string) => Number(spawnSync('id', [flag, owner], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(id('-u'))) throw new Error('PostgreSQL cannot run as root and there is no postgres user');
    chmodSync(dir, 0o755);
    chownSync(dir, id('-u'), id('-g'));
  }
  const run = (program: string, args: string[]) => {
    const command = [...(options.cpus ? ['taskset', '-c', options.cpus] : []), join(bin, program), ...args];
    return owner ? execFileSync('runuser', ['-u', owner, '--', ...command], { stdio: 'pipe' }) : execFileSync(command[0], command.slice(1), { stdio: 'pipe' });
  };
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'corvane', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  // Throwaway data: no fsync, so the suite measures the service, not the disk.
  const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings, 'start']);
  return {
    url: `postgres://corvane@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
