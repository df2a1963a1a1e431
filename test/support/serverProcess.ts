// The real server (server/main.ts) as a child process on a loopback port, for the benchmark and the
// tests that only a socket or a second process can show.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testSettings } from '../../server/testing';

const root = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  /** e.g. http://127.0.0.1:41234 (https with TLS). */
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** The server's own process and, in worker mode, its workers. */
  pids(): number[];
  /** Peak resident memory in bytes of each process seen so far, by pid. */
  peakMemory(): Map<number, number>;
  /** Everything the server wrote, for a failure message. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  env?: Record<string, string>;
  /** Reuse a prepared data folder (the caller removes it); otherwise a fresh temp one is made and removed. */
  dataDir?: string;
  /** Node script to run instead of server/main.ts (the bench's bare server, the compiled server); TypeScript runs through tsx. */
  script?: string;
  startTimeoutMs?: number;
}

/** Starts the server with PORT=0 on 127.0.0.1 and waits until every process of it listens. */
export async function startServerProcess(options: ServerOptions = {}): Promise<ServerProcess> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-proc-'));
  const script = options.script ?? path.join(root, 'server/main.ts');
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...loader, script], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...testSettings,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The start-up lines and a bounded tail: a server logging every request must not fill our memory.
  let text = '';
  let tail = '';
  const keep = (chunk: string) => {
    if (text.length < 16_384) text += chunk;
    else tail = (tail + chunk).slice(-49_152);
  };
  child.stdout!.setEncoding('utf8').on('data', keep);
  child.stderr!.setEncoding('utf8').on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const peaks = new Map<number, number>();
  // Worker processes run the same script; other children (the TypeScript loader's helper) are not the server.
  const pids = () =>
    child.pid === undefined || child.exitCode !== null ? [] : [child.pid, ...childPids(child.pid).filter((pid) => runs(pid, script))];
  const sample = () => {
    for (const pid of pids()) {
      const bytes = peakRss(pid);
      if (bytes !== undefined) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, bytes));
    }
  };
  const sampler = setInterval(sample, 200);
  sampler.unref();

  const stop = async () => {
    sample();
    clearInterval(sampler);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start in time')), options.startTimeoutMs ?? 30_000);
      const look = () => {
        const port = listeningPort(text);
        if (port !== undefined) {
          clearTimeout(timer);
          resolve(port);
        }
      };
      child.stdout!.on('data', look);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server stopped at start (${signal ?? `code ${code}`})`));
      });
    });
    const scheme = options.env?.TLS_CERT ? 'https' : 'http';
    return {
      url: `${scheme}://127.0.0.1:${port}`,
      port,
      dataDir,
      child,
      pids,
      peakMemory: () => (sample(), new Map(peaks)),
      output: () => text + tail,
      stop,
    };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}:\n${text}${tail}`, { cause: error });
  }
}

/** The port of the JSON line `{"listening":{"port":…}}` a server prints once every process of it listens. */
export function listeningPort(output: string): number | undefined {
  for (const line of output.split('\n')) {
    if (!line.startsWith('{"listening"')) continue;
    try {
      const port = (JSON.parse(line) as { listening?: { port?: unknown } }).listening?.port;
      if (typeof port === 'number') return port;
    } catch {
      // Not the whole line yet.
    }
  }
  return undefined;
}

function runs(pid: number, script: string): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(script);
  } catch {
    return !fs.existsSync('/proc/self/cmdline');
  }
}

/** Direct children of a process (Linux /proc; elsewhere `ps`). */
export function childPids(pid: number): number[] {
  if (fs.existsSync('/proc/self/stat')) {
    const found: number[] = [];
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The name in parentheses may hold spaces: the parent id is the second field after it.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (ppid === pid) found.push(Number(entry));
      } catch {
        // The process ended while we looked.
      }
    }
    return found;
  }
  try {
    const out = execFileSync('ps', ['-o', 'pid=', '-o', 'ppid=', '-A'], { encoding: 'utf8' });
    return out
      .split('\n')
      .map((line) => line.trim().split(/\s+/).map(Number))
      .filter(([, ppid]) => ppid === pid)
      .map(([child]) => child);
  } catch {
    return [];
  }
}

/** The peak resident memory of a process in bytes: VmHWM on Linux, the current RSS elsewhere. */
export function peakRss(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmHWM:\s+(\d+) kB/m.exec(status);
    if (match) return Number(match[1]) * 1024;
  } catch {
    // not Linux, or gone
  }
  try {
    const kb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim());
    return Number.isFinite(kb) && kb > 0 ? kb * 1024 : undefined;
  } catch {
    return undefined;
  }
}
