import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      { test: { name: 'app', include: ['app/**/*.test.ts', 'contract/**/*.test.ts'], environment: 'happy-dom' } },
      { test: { name: 'server', include: ['server/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node', pool: 'forks' } },
    ],
  },
});
