// The repository's own HAProxy configuration (deploy/haproxy.cfg) in front of server instances on
// loopback, for the walk through the proxy and the scale benchmark. Only the addresses, the
// certificate and the limits of this machine are given to it, through its environment settings.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeCertificate } from './certs';

export const haproxyConfig = path.resolve(import.meta.dirname, '../../deploy/haproxy.cfg');

export interface Proxy {
  /** https://127.0.0.1:<port>: TLS, HTTP/2 or HTTP/1.1. */
  url: string;
  port: number;
  /** The proxy's throw-away certificate, for a client to trust it. */
  ca: Buffer;
  output(): string;
  stop(): Promise<void>;
}

/** The HAProxy on PATH, if any. */
export function haproxyPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).concat(['/usr/sbin', '/usr/local/sbin'])) {
    const candidate = path.join(dir, 'haproxy');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** A port free right now on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Open files this process may hold (soft limit), which HAProxy inherits. */
function openFileLimit(): number {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (match) return Number(match[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

/** Who HAProxy runs as: itself when it is not started by root, which cannot change its account. */
function account(): Record<string, string> {
  if (process.getuid?.() === 0) return {};
  return { PLUMETA_USER: os.userInfo().username, PLUMETA_GROUP: execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim() };
}

/**
 * Starts HAProxy with deploy/haproxy.cfg over `instances` (host:port each) and waits until it answers;
 * on `port` when given (the instances were told it as their PUBLIC_ORIGIN).
 */
export async function startProxy(instances: readonly string[], port?: number): Promise<Proxy> {
  const binary = haproxyPath();
  if (!binary) throw new Error('HAProxy is not installed (Debian: apt-get install haproxy)');
  if (instances.length < 1 || instances.length > 8) throw new Error('the configuration balances 1 to 8 instances');
  // A port found free may be taken by another test before HAProxy binds it: then try new ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(binary, instances, port);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

async function launch(binary: string, instances: readonly string[], given?: number): Promise<Proxy> {
  const certificate = makeCertificate();
  const pem = path.join(path.dirname(certificate.cert), 'haproxy.pem');
  fs.writeFileSync(pem, Buffer.concat([fs.readFileSync(certificate.cert), fs.readFileSync(certificate.key)]));
  // HAProxy may read the folder after it has dropped to its own account.
  fs.chmodSync(path.dirname(pem), 0o755);
  fs.chmodSync(pem, 0o644);
  const port = given ?? (await freePort());
  let httpPort = await freePort();
  while (httpPort === port) httpPort = await freePort();
  const env: Record<string, string> = {
    ...process.env,
    ...account(),
    PLUMETA_BIND: `127.0.0.1:${port}`,
    PLUMETA_HTTP_BIND: `127.0.0.1:${httpPort}`,
    PLUMETA_CERT: pem,
    PLUMETA_LOG: 'stderr',
    PLUMETA_MAXCONN: String(Math.max(100, Math.min(20_000, Math.floor(openFileLimit() / 2) - 100))),
  };
  instances.forEach((address, i) => (env[`PLUMETA_APP${i + 1}`] = address));
  const child = spawn(binary, ['-db', '-f', haproxyConfig], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const keep = (chunk: string) => {
    text = (text + chunk).slice(-32_768);
  };
  child.stdout.setEncoding('utf8').on('data', keep);
  child.stderr.setEncoding('utf8').on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    certificate.remove();
  };
  const url = `https://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`HAProxy stopped at start:\n${text}`);
    }
    if (await accepts(port)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`HAProxy did not listen in time:\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, port, ca: certificate.pem, output: () => text, stop };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}
