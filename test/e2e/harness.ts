// The built app in a real Chromium against the real server with its demo data.
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startTestServer, type StoreKind, type TestServer } from '../../server/testing';
import { findChromium } from './chromium.mjs';

export interface E2E {
  server: TestServer;
  browser: Browser;
  /** A fresh phone-sized browser context (its own storage and cookies) opened at `address`. */
  open(address: string, options?: { context?: BrowserContext }): Promise<Page>;
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export interface E2EOptions {
  kind?: StoreKind;
  env?: Record<string, string>;
  /** A Y4M file (see fakeCamera.ts) that Chromium's fake camera plays; camera access is granted. */
  fakeCamera?: string;
}

/** Chromium from PATH as the walks run it; with a Y4M file, its fake camera plays that file. */
export async function launchChromium(fakeCamera?: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run node test/e2e/ensure-chromium.mjs');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(fakeCamera
        ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${fakeCamera}`]
        : []),
    ],
  });
}

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const server = await startTestServer(options.kind ?? 'sqlite', {
    env: { DIST_DIR: path.resolve('dist'), ...options.env },
  });
  const browser = await launchChromium(options.fakeCamera);
  const newContext = () =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
      baseURL: server.url,
      ...(options.fakeCamera ? { permissions: ['camera'] } : {}),
    });
  return {
    server,
    browser,
    newContext,
    async open(address, { context } = {}) {
      const page = await (context ?? (await newContext())).newPage();
      await page.goto(server.url + address);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The visible top screen, by its id. */
export function screen(page: Page, id: string) {
  return page.locator(`[data-screen="${id}"]:not([hidden])`);
}

/** Dismisses the top alert after checking its text. */
export async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog').filter({ hasText: text }).last();
  await alert.waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
}

/**
 * Signs in to the venue hub as a demo account, from its `login` screen, and waits for the dashboard;
 * `filled` runs on the filled form before it is sent (a walk that checks the screen).
 */
/** Fills the card form inside `form` with a test card of the built-in provider, any future expiry and CVC. */
export async function fillTestCard(form: Locator, number = '4242 4242 4242 4242'): Promise<void> {
  await form.getByRole('textbox', { name: 'Card number' }).fill(number);
  await form.getByRole('textbox', { name: 'Expiry date (MM / YY)' }).fill('12/39');
  await form.getByRole('textbox', { name: 'Security code (CVC)' }).fill('123');
}

export async function signInToHub(page: Page, name: string, filled?: () => Promise<void>): Promise<void> {
  const login = screen(page, 'login');
  await login.getByPlaceholder('Username').fill(name);
  await login.getByPlaceholder('Password').fill('plumeta-demo');
  await filled?.();
  await login.getByRole('button', { name: 'Sign in' }).click();
  await screen(page, 'homenow').getByText('Log Out Here').waitFor();
}

/** Signs in to the staff page from its `staffsignin` screen, and waits for the live order board. */
export async function signInToStaff(page: Page, email: string, password = 'plumeta-demo'): Promise<void> {
  const form = screen(page, 'staffsignin');
  await form.getByLabel('E-mail').fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await screen(page, 'staffpage').getByRole('status').filter({ hasText: 'Live' }).waitFor();
}

/** Taps a screen's scan button and waits for the camera scanner, which it gives back. */
export async function openScanner(page: Page, scanButton: Locator): Promise<Locator> {
  await scanButton.click();
  const view = page.getByRole('dialog', { name: 'Barcode scanner' });
  await view.waitFor();
  return view;
}

/**
 * Runs the server's clock from 12:00 today, so that a collection time such as 14:30 is one the
 * restaurant can still meet whenever the tests run.
 */
export function atMidday(e2e: E2E): void {
  const started = Date.now();
  const noon = new Date(started).setHours(12, 0, 0, 0);
  e2e.server.services.clock = { now: () => noon + (Date.now() - started) };
}
