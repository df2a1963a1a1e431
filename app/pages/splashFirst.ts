/** Events after which the splash video needs the network no more for now: it can play through, or will not play. */
const settled = ['canplaythrough', 'error', 'abort', 'stalled', 'suspend'] as const;

/**
 * Resolves once the splash video the page started has what it needs to play (or cannot play), so
 * that on a slow network it has the line to itself before the app's script is fetched. At once
 * when there is no such video or it is ready already.
 */
export function splashFirst(doc: Document = document): Promise<void> {
  const video = doc.querySelector<HTMLVideoElement>('video[data-boot-splash]');
  if (!video || video.error || video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      for (const name of settled) video.removeEventListener(name, done);
      resolve();
    };
    for (const name of settled) video.addEventListener(name, done);
  });
}
