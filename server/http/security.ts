/** Origins of the outside services the app's build settings point at, read from the same environment. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** A Content-Security-Policy that lets the app load only what it uses. */
export function contentSecurityPolicy(env: NodeJS.ProcessEnv, extraFrameOrigins: string[]): string {
  const stripe = env.VITE_STRIPE_PUBLISHABLE_KEY ? ['https://js.stripe.com'] : [];
  const backend = originOf(env.VITE_BACKEND_BASE);
  const qr = originOf(env.VITE_QR_SERVICE);
  const map = originOf(env.VITE_MAP_PAGE);
  const join = (...items: (string | undefined)[]) => [...new Set(items.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${join("'self'", ...stripe)}`,
    "style-src 'self'",
    `img-src ${join("'self'", 'data:', 'blob:', backend, qr)}`,
    `media-src ${join("'self'", backend)}`,
    // The QR service too: the app reads the pictures it keeps for showing with no network.
    `connect-src ${join("'self'", backend, qr, ...(stripe.length ? ['https://api.stripe.com'] : []))}`,
    `frame-src ${join("'self'", map, ...stripe, ...(stripe.length ? ['https://hooks.stripe.com'] : []), ...extraFrameOrigins)}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
