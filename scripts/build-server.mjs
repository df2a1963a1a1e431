// Compiles the server to plain JavaScript in dist-server/ (npm start runs it without a TypeScript
// loader): one bundle of our code, the packages left to node_modules, the backend's pictures beside it.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
// Another folder may be named (tests build apart); it must lie inside the repository, where the
// packages are found.
const out = path.resolve(process.argv[2] ?? path.join(root, 'dist-server'));

fs.rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: { main: path.join(root, 'server/main.ts'), admin: path.join(root, 'server/admin.ts') },
  outdir: out,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
fs.cpSync(path.join(root, 'server/public'), path.join(out, 'public'), { recursive: true });
