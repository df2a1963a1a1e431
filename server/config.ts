import path from 'node:path';

/** Another process's change to the data is seen within this many ms, by default. */
export const defaultChangeCheckMs = 5;

/** The server's settings, all from the environment (listed in the README). */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  workers: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Largest request body taken, in bytes (uploads have their own cap). */
  bodyLimit: number;
  /** The password of every demo account seeded into an empty database. */
  demoPassword: string;
  restaurantDb: string;
  stripeSecretKey: string | undefined;
  /** The restaurant's own connected payment account: the only one a payment may be prepared for. */
  connectedAccountId: string;
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string;
  /** Serve the built app from here. */
  distDir: string;
  /** The backend's own pictures: beside this module, in the source tree and in the compiled server alike. */
  publicDir: string;
  /** How stale another process's change to the data may be seen, at most, in ms (CHANGE_CHECK_MS). */
  changeCheckMs: number;
  /** Outside origins the app may frame or load from (map page, games), besides its own. */
  extraFrameOrigins: string[];
  logLevel: string;
}

/** A whole-number setting; a value that is not one stops the server with a clear message. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`The setting ${name} must be a whole number of at least ${min}, not "${text}".`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const root = process.cwd();
  const list = (value: string | undefined) =>
    (value ?? '')
      .split(/[\s,]+/)
      .map((s) => s.trim())
      .filter(Boolean);
  return {
    port: wholeNumber(env, 'PORT', 8080, 0),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(root, env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    workers: Math.max(1, wholeNumber(env, 'WORKERS', 1, 0)),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', 64 * 1024, 1024),
    demoPassword: env.DEMO_PASSWORD ?? 'plumeta-demo',
    restaurantDb: env.RESTAURANT_DB ?? 'varrow_plumeta',
    stripeSecretKey: env.STRIPE_SECRET_KEY || undefined,
    connectedAccountId: env.CONNECTED_ACCOUNT_ID ?? 'acct_plumeta_local',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT ?? 'mailto:hello@plumeta.example',
    distDir: path.resolve(root, env.DIST_DIR ?? 'dist'),
    publicDir: path.resolve(import.meta.dirname, 'public'),
    changeCheckMs: wholeNumber(env, 'CHANGE_CHECK_MS', defaultChangeCheckMs, 0),
    extraFrameOrigins: list(env.FRAME_ORIGINS),
    // Warnings and errors only by default: a line for every request costs a quarter of the throughput.
    logLevel: env.LOG_LEVEL ?? 'warn',
  };
}
