import cluster from 'node:cluster';
import fs from 'node:fs';
import { loadConfig, type Config } from './config';
import { buildApp } from './http/app';
import { createServices } from './services';

async function serve(config: Config, prepare: boolean): Promise<void> {
  const services = await createServices(config, { prepare });
  const tls =
    config.tlsCert && config.tlsKey
      ? { http2: true, https: { allowHTTP1: true, cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) } }
      : {};
  const app = buildApp(services, { logger: { level: config.logLevel }, server: tls });
  await app.listen({ port: config.port, host: config.host });
  const close = async () => {
    await app.close();
    await services.store.close();
    process.exit(0);
  };
  process.once('SIGTERM', close);
  process.once('SIGINT', close);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) {
    // The primary migrates and seeds before any worker opens the database.
    const services = await createServices(config);
    await services.store.close();
    for (let i = 0; i < config.workers; i++) cluster.fork();
    cluster.on('exit', (worker, code) => {
      if (code !== 0) console.error(`worker ${worker.process.pid} stopped with code ${code}`);
    });
    announce(config);
    return;
  }
  await serve(config, config.workers === 1);
  if (config.workers === 1) announce(config);
}

function announce(config: Config): void {
  const scheme = config.tlsCert ? 'https' : 'http';
  const base = `${scheme}://localhost:${config.port}`;
  console.log(`Plumeta is running:\n  customer app      ${base}/\n  click-and-collect ${base}/order\n  venue hub         ${base}/hub`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
