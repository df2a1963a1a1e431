// Test support: a device's push subscription keys, made as a browser makes them.
import { createECDH, randomBytes } from 'node:crypto';

/** A P-256 key pair (the private half to read what was pushed) and a 16-byte secret. */
export function deviceKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = randomBytes(16);
  return { ecdh, secret, p256dh: ecdh.getPublicKey().toString('base64url'), auth: secret.toString('base64url') };
}
