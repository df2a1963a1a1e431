import fs from 'node:fs';
import path from 'node:path';

/** The server as npm start runs it (compiled by npm run build:server), else its TypeScript source. */
export function serverScript(): string {
  const compiled = path.resolve(import.meta.dirname, '../dist-server/main.js');
  if (fs.existsSync(compiled)) return compiled;
  console.log('  (dist-server/ is not built: measuring the server through the TypeScript loader)');
  return path.resolve(import.meta.dirname, '../server/main.ts');
}
