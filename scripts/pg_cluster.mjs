#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests.
//   node scripts/pg_cluster.mjs [start]    prints DATABASE_URL=... and PG_CLUSTER_DIR=...
//   node scripts/pg_cluster.mjs stop [dir] stops it and deletes its directory
//   node scripts/pg_cluster.mjs halt dir   stops the server and keeps its data (fault scripts)
//   node scripts/pg_cluster.mjs resume dir starts it again on the same port
// Debian's postgresql package keeps its binaries under /usr/lib/postgresql/<major>/bin.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Each start overwrites this one file in the temp directory, so it remembers only the latest
 * cluster. It lets stop work with no directory given.
 */
const STATE_FILE = path.join(os.tmpdir(), 'kavlo-pg-cluster.json');
const PREFERRED_MAJOR = '15';

/**
 * Tries Debian's versioned directories first, then asks pg_config, then looks for initdb on the
 * PATH, and throws if none of them answers.
 */
function findBinDir() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Directories without initdb are dropped, since a client-only install cannot create a cluster.
    // The sort is numeric because as text "9" would come before "16". With 14, 15 and 17 present
    // the pick is 15; with 14 and 17 it is 17.
    const majors = readdirSync(root)
      .filter((d) => existsSync(path.join(root, d, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    const pick = majors.includes(PREFERRED_MAJOR) ? PREFERRED_MAJOR : majors[0];
    if (pick) return path.join(root, pick, 'bin');
  }
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    // fall through to PATH
  }
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  throw new Error(
    'PostgreSQL binaries not found; install them (Debian: apt-get install -y postgresql)',
  );
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, so that PostgreSQL can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: run the server binaries as the postgres user then.
function osUser() {
  // Null means the commands run as the current user, which also covers platforms where
  // process.getuid does not exist.
  if (process.getuid?.() !== 0) return null;
  const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (pw.status !== 0)
    throw new Error('running as root needs a "postgres" system user to own the cluster');
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim();
  return { name: 'postgres', uid: Number(pw.stdout.trim()), gid: Number(gid) };
}

/**
 * Runs one binary to its end, as the given user if there is one, and returns its stdout; any
 * status but 0 throws with the output of both streams. runuser takes the arguments as a list, but
 * su hands one string to a shell, so there each argument is single-quoted and an inner quote is
 * escaped: it's becomes 'it'\''s'.
 */
function run(user, bin, args) {
  const [cmd, argv] = user
    ? existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')
      ? ['runuser', ['-u', user.name, '--', bin, ...args]]
      : [
          'su',
          [
            user.name,
            '-s',
            '/bin/sh',
            '-c',
            [bin, ...args].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' '),
          ],
        ]
    : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${res.status}):\n${res.stdout}${res.stderr}`);
  }
  return res.stdout;
}

async function start() {
  const bin = findBinDir();
  const user = osUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavlo-pg-'));
  // mkdtemp leaves the directory open to its owner alone, here root, so initdb running as postgres
  // could not create data inside it without this.
  if (user) chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  // Trust authentication is why the URL below carries no password.
  run(user, path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--locale=C',
  ]);
  // The -w flag waits until the server is ready, so the URL is usable once printed. The Unix
  // socket goes into the cluster's own directory, and the durability settings are off for speed.
  run(user, path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`,
    'start',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  // The shared file serves stop; cluster.json stays with its cluster, so halt and resume find the
  // right binaries and port even after another start.
  writeFileSync(STATE_FILE, JSON.stringify({ dir, bin, port, url }));
  writeFileSync(path.join(dir, 'cluster.json'), JSON.stringify({ bin, port }));
  console.log(`DATABASE_URL=${url}`);
  console.log(`PG_CLUSTER_DIR=${dir}`);
}

/**
 * The directory comes from the argument, then PG_CLUSTER_DIR, then the state file.
 */
function stop(dirArg) {
  let dir = dirArg || process.env.PG_CLUSTER_DIR;
  let bin;
  if (existsSync(STATE_FILE)) {
    const state = JSON.parse(readFileSync(STATE_FILE, 'utf8'));
    dir ??= state.dir;
    // The recorded binaries belong to the recorded cluster only; for another directory they are
    // searched for again.
    if (state.dir === dir) bin = state.bin;
  }
  if (!dir) throw new Error('no cluster to stop (pass its directory or set PG_CLUSTER_DIR)');
  // Only directories this script made.
  if (!path.basename(dir).startsWith('kavlo-pg-'))
    throw new Error(`not a cluster directory of this script: ${dir}`);
  bin ??= findBinDir();
  const data = path.join(dir, 'data');
  if (existsSync(data)) {
    // A failed stop, as when the cluster was already halted, is only printed, so the directory is
    // still deleted.
    try {
      run(osUser(), path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch (err) {
      console.error(String(err.message ?? err));
    }
  }
  rmSync(dir, { recursive: true, force: true });
  // Stopping an older cluster must leave the record of a newer one in place.
  if (existsSync(STATE_FILE) && JSON.parse(readFileSync(STATE_FILE, 'utf8')).dir === dir)
    rmSync(STATE_FILE);
}

/**
 * Unlike stop, this needs an explicit directory and has no fallback to the environment or the
 * state file.
 */
function clusterOf(dir) {
  if (!dir || !path.basename(dir).startsWith('kavlo-pg-'))
    throw new Error(`not a cluster directory of this script: ${dir}`);
  return JSON.parse(readFileSync(path.join(dir, 'cluster.json'), 'utf8'));
}

function halt(dir) {
  const { bin } = clusterOf(dir);
  run(osUser(), path.join(bin, 'pg_ctl'), [
    '-D',
    path.join(dir, 'data'),
    '-m',
    'fast',
    '-w',
    'stop',
  ]);
}

function resume(dir) {
  const { bin, port } = clusterOf(dir);
  // The server options were given on the command line at start and are not stored in the data
  // directory, so they are repeated here and must match those in start().
  run(osUser(), path.join(bin, 'pg_ctl'), [
    '-D',
    path.join(dir, 'data'),
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`,
    'start',
  ]);
}

const [cmd = 'start', arg] = process.argv.slice(2);
try {
  if (cmd === 'start') await start();
  else if (cmd === 'stop') stop(arg);
  else if (cmd === 'halt') halt(arg);
  else if (cmd === 'resume') resume(arg);
  else throw new Error(`usage: pg_cluster.mjs [start | stop [dir] | halt dir | resume dir]`);
} catch (err) {
  console.error(`pg_cluster: ${err.message ?? err}`);
  process.exit(1);
}
