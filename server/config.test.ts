import path from 'node:path';
import { expect, test } from 'vitest';
import { loadConfig } from './config';

test('settings default to a local run on port 8080 with SQLite under data/', () => {
  const config = loadConfig({});
  expect(config).toMatchObject({
    port: 8080,
    workers: 1,
    databaseUrl: undefined,
    dataDir: path.resolve('data'),
    demoPassword: 'plumeta-demo',
  });
  expect(loadConfig({ PORT: '9090', WORKERS: '0', DATABASE_URL: 'postgres://x/y' })).toMatchObject({
    port: 9090,
    workers: 1,
    databaseUrl: 'postgres://x/y',
    databasePoolSize: 10,
  });
  expect(loadConfig({ DATABASE_POOL_SIZE: '24' }).databasePoolSize).toBe(24);
});

test.each([
  ['PORT', 'eighty'],
  ['PORT', '80.5'],
  ['WORKERS', '-2'],
  ['BODY_LIMIT', '64k'],
  ['DATABASE_POOL_SIZE', '0'],
])('%s=%s stops with a message naming the setting', (name, value) => {
  expect(() => loadConfig({ [name]: value })).toThrow(`The setting ${name} must be a whole number`);
});

test.each([
  ['DEMO_DATA', 'maybe', 'must be yes or no'],
  ['ALLOWED_ORIGINS', 'https://app.example/path', 'takes origins'],
  ['ALLOWED_ORIGINS', 'app.example', 'takes origins'],
  ['PUBLIC_ORIGIN', 'https://zundra.example/hub', 'takes origins'],
  ['PUBLIC_ORIGIN', 'capacitor://localhost', 'takes origins'],
])('%s=%s stops with a message naming the setting', (name, value, message) => {
  expect(() => loadConfig({ [name]: value })).toThrow(`The setting ${name} ${message}`);
});

test('demo data is off unless asked for; listed origins are kept whole', () => {
  expect(loadConfig({}).demoData).toBe(false);
  expect(loadConfig({ DEMO_DATA: 'yes' }).demoData).toBe(true);
  expect(loadConfig({ ALLOWED_ORIGINS: 'https://a.example, capacitor://localhost' }).allowedOrigins).toEqual([
    'https://a.example',
    'capacitor://localhost',
  ]);
  expect([loadConfig({}).publicOrigin, loadConfig({ PUBLIC_ORIGIN: 'https://zundra.example/' }).publicOrigin]).toEqual([
    undefined,
    'https://zundra.example',
  ]);
});

test('mail stays in the outbox unless SMTP_URL is set', () => {
  expect(loadConfig({})).toMatchObject({ smtpUrl: undefined, mailFrom: 'Plumeta <receipts@plumeta.example>', restaurantName: 'Plumeta' });
  expect(loadConfig({ SMTP_URL: 'smtp://mail.example:587', MAIL_FROM: 'Tickets <t@zundra.example>' })).toMatchObject({
    smtpUrl: 'smtp://mail.example:587',
    mailFrom: 'Tickets <t@zundra.example>',
  });
});

test("the operator's settings: backups, retention, metrics, log format and shutdown", () => {
  expect(loadConfig({})).toMatchObject({
    backupEveryHours: 0,
    backupsKept: 7,
    retentionDays: 400,
    metricsPort: 0,
    metricsToken: undefined,
    logFormat: 'text',
    shutdownGraceMs: 10_000,
  });
  expect(loadConfig({ BACKUP_EVERY_HOURS: '0.5', LOG_FORMAT: 'JSON', METRICS_PORT: '9464' })).toMatchObject({
    backupEveryHours: 0.5,
    logFormat: 'json',
    metricsPort: 9464,
  });
  expect(() => loadConfig({ BACKUP_EVERY_HOURS: '-1' })).toThrow('The setting BACKUP_EVERY_HOURS must be a number from 0');
  expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow('The setting LOG_FORMAT must be text or json');
  expect(() => loadConfig({ RETENTION_DAYS: '0' })).toThrow('The setting RETENTION_DAYS must be a whole number');
});
