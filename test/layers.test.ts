// The lint configuration refuses the imports the layering forbids (and `npm test` runs the linter).
import { ESLint } from 'eslint';
import { expect, test } from 'vitest';

const eslint = new ESLint();

async function refused(file: string, specifier: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, { filePath: file });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

test.each([
  ['app/shell/backend.ts', '../ordering/cart', true],
  ['app/shell/backend.ts', '../customer/accountRules', true],
  ['app/customer/plumetalogin.ts', '../ordering/cart', true],
  ['app/hub/login.ts', '../staff/board', true],
  ['app/ordering/thecart.ts', '../../server/ordering/orders', true],
  ['app/ordering/thecart.ts', 'node:fs', true],
  ['server/ordering/orders.ts', '../../app/ordering/cart', true],
  ['server/store/db.ts', '../customer/status', true],
  ['server/http/app.ts', '../ordering/routes', true],
  ['server/customer/routes.ts', '../ordering/status', true],
  ['server/payments/local.ts', '../ordering/orders', true],
  ['server/push/outbox.ts', '../hub/routes', true],
  ['server/workers.test.ts', '../bench/serverProcess', true],
  ['server/http/tls.test.ts', '../../bench/certs', true],
  ['contract/ordering.ts', '../server/ordering/orders', true],
  // What the layers allow.
  ['app/ordering/thecart.ts', '../shell/backend', false],
  ['app/ordering/thecart.ts', '../../contract/ordering', false],
  ['app/shell/backend.ts', '../../contract/customer', false],
  ['server/ordering/orders.ts', '../payments/provider', false],
  ['server/hub/routes.ts', '../push/provider', false],
  ['server/ordering/orders.ts', '../store/db', false],
  ['server/areas.ts', './ordering/area', false],
  ['server/workers.test.ts', '../test/support/serverProcess', false],
])('%s importing %s is refused: %s', async (file, specifier, expected) => {
  expect(await refused(file, specifier)).toBe(expected);
});
