/** What the app asks of the browser's service workers, so that tests can hand it a fake. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener'>;

/** The worker that shows pushed notifications; at the root, so that it serves every entry address. */
export const serviceWorkerUrl = '/sw.js';

const registrations = new WeakMap<WorkerContainer, Promise<ServiceWorkerRegistration>>();

/** The app's worker, registered once. */
export function registerWorker(container: WorkerContainer): Promise<ServiceWorkerRegistration> {
  let registration = registrations.get(container);
  if (!registration) registrations.set(container, (registration = container.register(serviceWorkerUrl, { scope: '/' })));
  return registration;
}

/**
 * At start: the worker registered, and opened notifications passed on as the worker reports them.
 * Kept apart from the subscription code, which loads only when a screen asks to subscribe.
 */
export function startWorker(container: WorkerContainer | undefined, onOpened: (data: unknown) => void): void {
  if (!container) return;
  container.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: string; data?: unknown } | null;
    if (message?.type === 'notification-opened') onOpened(message.data);
  });
  // Without the worker no notification shows; the app works on without one.
  registerWorker(container).catch(() => undefined);
}
