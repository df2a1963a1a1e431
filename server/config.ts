import path from 'node:path';
import { parseTrustedProxies } from './http/proxies';
import type { MailBounds } from './mail/mailer';

/** Another process's change to the data is seen within this many ms, by default. */
export const defaultChangeCheckMs = 5;

/** The server's settings, all from the environment (listed in the README). */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections each process keeps open to PostgreSQL, at most (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  workers: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Largest request body taken, in bytes (uploads have their own cap). */
  bodyLimit: number;
  /** The password of every demo account seeded into an empty database. */
  demoPassword: string;
  restaurantDb: string;
  /** The restaurant's name in receipts. */
  restaurantName: string;
  /** The shortest time between two loyalty stamps on one card. */
  stampCooldownMs: number;
  /** The restaurant's time zone (IANA name): times staff are told are in it. */
  restaurantTimeZone: string;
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
  /** Load demo data into an empty database (on for local runs and tests, off in production). */
  demoData: boolean;
  /** Origins besides the server's own whose pages may POST to it (a wrapper or a separate app host). */
  allowedOrigins: string[];
  /**
   * Proxies (addresses and CIDR ranges) whose X-Forwarded-For, -Proto and -Host are believed: the
   * client address of a request they pass on is the one they forwarded. Empty: nobody's.
   */
  trustedProxies: string[];
  /** Open connections one address may hold; more are closed at once. */
  connectionsPerAddress: number;
  /** Longest time a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** The origin of links the server makes for browsers (a payment service's return address); the server's own when unset. */
  publicOrigin: string | undefined;
  limits: Limits;
  /** An SMTP server address (smtp://user:password@host:587); without it mail stays in the built-in outbox. */
  smtpUrl: string | undefined;
  /** The sender of every mail the server sends. */
  mailFrom: string;
  /** Live order streams one address may hold, one order key may hold, and the server may hold in all. */
  orderStreams: { perAddress: number; perKey: number; total: number };
  /** How much mail may go to one inbox, be caused by one address and wait in all (MAIL_… settings). */
  mail: MailBounds;
  /** File descriptors outbound work (mail, push) leaves free for answering requests (FD_RESERVE). */
  descriptorReserve: number;
  /** Hours between scheduled backups into the data folder's backups/ (0: none), and how many are kept. */
  backupEveryHours: number;
  backupsKept: number;
  /** Days personal data of orders and ticket purchases is kept before it is replaced by a pseudonym. */
  retentionDays: number;
  /** The port of GET /metrics, apart from the public one (0: none). */
  metricsPort: number;
  /** A bearer token that opens GET /metrics on the public port (none: not served there). */
  metricsToken: string | undefined;
  /** "text" (one readable line each) or "json" (one JSON object a line, for log collectors). */
  logFormat: 'text' | 'json';
  /** Longest a shutdown waits for the requests it is answering before it ends anyway. */
  shutdownGraceMs: number;
}

/** Rates per address (in each process's memory) and per account (in the database, shared by workers). */
export interface Limits {
  signInsPerMinute: number;
  /** Wrong passwords per account from untrusted sources in 15 minutes before their sign-ins are paused. */
  signInFailuresPerAccount: number;
  /** The same, per account and address: past it that address's sign-ins to the account pause. */
  signInFailuresPerAddress: number;
  /** Wrong passwords of one trusted device per account in 15 minutes before it counts as untrusted. */
  signInFailuresPerDevice: number;
  registrationsPerMinute: number;
  ordersPerMinute: number;
  /** QR pictures drawn (not served from the cache) per minute. */
  qrDrawsPerMinute: number;
  /** Push subscriptions taken per minute: anyone may subscribe, so each one is a row a stranger can add. */
  subscriptionsPerMinute: number;
  /** Push subscriptions (and order pushes) one address may add in a day. */
  subscriptionsPerDay: number;
  /** Orders not paid by a confirmed card that one address may place in a day. */
  unpaidOrdersPerDay: number;
  /** Pictures one hub account may keep. */
  picturesPerAccount: number;
  /** Pictures one hub account may upload per minute. */
  uploadsPerMinute: number;
  /** Unpaid ticket holds one address may start in one event per 15 minutes. */
  holdsPerAddress: number;
  /** Most tickets one unpaid hold may take. */
  ticketsPerHold: number;
  /** Live streams (an order board) one session may hold open at once. */
  streamsPerSession: number;
  /** Live streams the sessions of one account may hold open at once, together. */
  streamsPerAccount: number;
  /** Live streams one server process holds open in all. */
  streamsInAll: number;
}

function yesNo(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  if (['yes', 'on', 'true', '1'].includes(text)) return true;
  if (['no', 'off', 'false', '0'].includes(text)) return false;
  throw new Error(`The setting ${name} must be yes or no, not "${env[name]}".`);
}

/** A wrapper's own scheme (capacitor://localhost) has no origin by URL rules, but browsers send it as one. */
function originText(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!url.host || url.username || url.password || url.search || url.hash || !['', '/'].includes(url.pathname)) return undefined;
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

function origins(name: string, names: string[]): string[] {
  return names.map((text) => {
    const origin = originText(text);
    // An origin is compared whole with the Origin header: a path or a typo would never match.
    if (!origin || origin !== text.replace(/\/$/, '')) {
      throw new Error(`The setting ${name} takes origins such as https://app.example.com, not "${text}".`);
    }
    return origin;
  });
}

/** An https: or http: origin a browser is sent to, or undefined when the setting is empty. */
function webOrigin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = (env[name] ?? '').trim();
  if (text === '') return undefined;
  const [origin] = origins(name, [text]);
  if (!/^https?:\/\//.test(origin)) throw new Error(`The setting ${name} takes origins such as https://app.example.com, not "${text}".`);
  return origin;
}

/** A whole-number setting; a value that is not one stops the server with a clear message. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`The setting ${name} must be a whole number of at least ${min}, not "${text}".`);
  return n;
}

/** A number of at least 0, fractions allowed. */
function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0 || n > max) throw new Error(`The setting ${name} must be a number from 0 to ${max}, not "${text}".`);
  return n;
}

function logFormat(env: NodeJS.ProcessEnv): 'text' | 'json' {
  const text = (env.LOG_FORMAT ?? '').trim().toLowerCase();
  if (text === '' || text === 'text') return 'text';
  if (text === 'json') return 'json';
  throw new Error(`The setting LOG_FORMAT must be text or json, not "${env.LOG_FORMAT}".`);
}

/** An IANA time zone name; the server's own when unset. */
function timeZone(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name];
  if (!text) return Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`The setting ${name} must be a time zone name such as Europe/Dublin, not "${text}".`);
  }
}

/** The bounds on what one address, account or session may do, and on all of them. */
function limitsOf(env: NodeJS.ProcessEnv): Config['limits'] {
  return {
    signInsPerMinute: wholeNumber(env, 'SIGN_INS_PER_MINUTE', 30, 1),
    signInFailuresPerAccount: wholeNumber(env, 'SIGN_IN_FAILURES_PER_ACCOUNT', 10, 1),
    signInFailuresPerAddress: wholeNumber(env, 'SIGN_IN_FAILURES_PER_ADDRESS', 5, 1),
    signInFailuresPerDevice: wholeNumber(env, 'SIGN_IN_FAILURES_PER_DEVICE', 10, 1),
    registrationsPerMinute: wholeNumber(env, 'REGISTRATIONS_PER_MINUTE', 10, 1),
    ordersPerMinute: wholeNumber(env, 'ORDERS_PER_MINUTE', 20, 1),
    qrDrawsPerMinute: wholeNumber(env, 'QR_DRAWS_PER_MINUTE', 60, 1),
    subscriptionsPerMinute: wholeNumber(env, 'SUBSCRIPTIONS_PER_MINUTE', 30, 1),
    subscriptionsPerDay: wholeNumber(env, 'SUBSCRIPTIONS_PER_DAY', 200, 1),
    unpaidOrdersPerDay: wholeNumber(env, 'UNPAID_ORDERS_PER_DAY', 200, 1),
    picturesPerAccount: wholeNumber(env, 'PICTURES_PER_ACCOUNT', 50, 1),
    uploadsPerMinute: wholeNumber(env, 'UPLOADS_PER_MINUTE', 10, 1),
    holdsPerAddress: wholeNumber(env, 'HOLDS_PER_ADDRESS', 3, 1),
    ticketsPerHold: wholeNumber(env, 'TICKETS_PER_HOLD', 10, 1),
    streamsPerSession: wholeNumber(env, 'STREAMS_PER_SESSION', 5, 1),
    streamsPerAccount: wholeNumber(env, 'STREAMS_PER_ACCOUNT', 25, 1),
    streamsInAll: wholeNumber(env, 'STREAMS_IN_ALL', 1000, 1),
  };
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
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1),
    workers: Math.max(1, wholeNumber(env, 'WORKERS', 1, 0)),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', 64 * 1024, 1024),
    demoPassword: env.DEMO_PASSWORD ?? 'plumeta-demo',
    restaurantDb: env.RESTAURANT_DB ?? 'varrow_plumeta',
    restaurantName: env.RESTAURANT_NAME || 'Plumeta',
    stampCooldownMs: wholeNumber(env, 'STAMP_COOLDOWN_MINUTES', 30, 0) * 60_000,
    restaurantTimeZone: timeZone(env, 'RESTAURANT_TIME_ZONE'),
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
    demoData: yesNo(env, 'DEMO_DATA', false),
    allowedOrigins: origins('ALLOWED_ORIGINS', list(env.ALLOWED_ORIGINS)),
    trustedProxies: parseTrustedProxies('TRUSTED_PROXIES', list(env.TRUSTED_PROXIES)),
    connectionsPerAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', 100, 1),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000, 100),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 10_000, 100),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    publicOrigin: webOrigin(env, 'PUBLIC_ORIGIN'),
    limits: limitsOf(env),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Plumeta <receipts@plumeta.example>',
    orderStreams: {
      perAddress: wholeNumber(env, 'ORDER_STREAMS_PER_ADDRESS', 10, 1),
      perKey: wholeNumber(env, 'ORDER_STREAMS_PER_ORDER', 3, 1),
      total: wholeNumber(env, 'ORDER_STREAMS', 2000, 1),
    },
    mail: {
      perRecipientPerHour: wholeNumber(env, 'MAIL_PER_RECIPIENT_PER_HOUR', 5, 1),
      perSenderPerHour: wholeNumber(env, 'MAIL_PER_ADDRESS_PER_HOUR', 30, 1),
      queuedPerSender: wholeNumber(env, 'MAIL_QUEUED_PER_ADDRESS', 100, 1),
      queued: wholeNumber(env, 'MAIL_QUEUED', 10_000, 1),
      sending: wholeNumber(env, 'MAIL_CONNECTIONS', 3, 1),
      timeoutMs: wholeNumber(env, 'SMTP_TIMEOUT_MS', 15_000, 100),
    },
    descriptorReserve: wholeNumber(env, 'FD_RESERVE', 256, 0),
    backupEveryHours: positiveNumber(env, 'BACKUP_EVERY_HOURS', 0, 24 * 366),
    backupsKept: wholeNumber(env, 'BACKUPS_KEPT', 7, 1),
    retentionDays: wholeNumber(env, 'RETENTION_DAYS', 400, 1),
    metricsPort: wholeNumber(env, 'METRICS_PORT', 0, 0),
    metricsToken: env.METRICS_TOKEN || undefined,
    logFormat: logFormat(env),
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_MS', 10_000, 0),
  };
}
