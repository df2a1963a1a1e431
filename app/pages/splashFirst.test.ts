import { expect, test } from 'vitest';
import { splashFirst } from './splashFirst';

/** A page with one video, started by the page itself (`boot`) or not. */
const pageWith = (boot: boolean) => {
  const doc = document.implementation.createHTMLDocument('page');
  const video = doc.createElement('video');
  if (boot) video.setAttribute('data-boot-splash', '');
  doc.body.append(video);
  return doc;
};

test('the app waits for the splash video the page started until it can play through, or will not play', async () => {
  for (const event of ['canplaythrough', 'error', 'suspend']) {
    const doc = pageWith(true);
    let started = false;
    const waiting = splashFirst(doc).then(() => (started = true));
    await Promise.resolve();
    expect(started).toBe(false);
    doc.querySelector('video')!.dispatchEvent(new Event(event));
    await waiting;
    expect([event, started]).toEqual([event, true]);
  }
  // No such video (a page without one, or one the splash screen took over already): at once.
  await expect(splashFirst(pageWith(false))).resolves.toBeUndefined();
});
