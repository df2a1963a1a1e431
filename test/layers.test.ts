// The lint configuration refuses the imports the layering forbids (and `npm test` runs the linter).
import { ESLint } from 'eslint';
import { expect, test } from 'vitest';

/**
 * One instance for every case, so the set-up is not repeated for each. Given no options, it looks
 * up the configuration as the command line would from the working directory.
 */
const eslint = new ESLint();

/**
 * Lints text as if it stood in the named file. The file need not exist: its path decides which
 * parts of the configuration apply, and relative imports are judged from there.
 */
async function refusedCode(file: string, code: string, rule: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // Only the asked rule counts; messages from others are ignored, so a case cannot pass because of
  // some unrelated complaint. A syntax error carries no rule name and so counts as not refused.
  return result.messages.some((m) => m.ruleId === rule);
}

/**
 * Builds the smallest module that imports from the given place and uses what it imports.
 */
const refused = (file: string, specifier: string) =>
  refusedCode(file, `import { x } from '${specifier}';\nexport const y = x;\n`, 'layers/imports');

// Each row is a file, what it imports, and whether that must be refused. The rows with false
// matter as much: without them a rule that refused everything would pass. The six rooms are run
// through the same thirteen rows, 78 in all. A room needs another one to reach for, so door is
// paired with events and the others with door: server/hub/tickets/routes.ts importing
// ../door/routes is refused, while ../access, one level up in the hub itself, is allowed.
test.each<[string, string, boolean]>([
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
  ['contract/ordering.ts', 'node:crypto', true],
  ['contract/ordering.ts', 'crypto', true],
  // Climbing out and back in is still a reach into another area.
  ['server/hub/routes.ts', '../../server/staff/summaries', true],
  ['app/ordering/thecart.ts', '../../app/hub/login', true],
  // The hub's rooms are the hub: what holds for it holds for them, on both sides.
  ...['events', 'promotions', 'tickets', 'door', 'loyalty', 'notifications'].flatMap(
    (room) =>
      [
        [`server/hub/${room}/routes.ts`, '../../staff/summaries', true],
        [`server/hub/${room}/routes.ts`, '../../../app/hub/login', true],
        [`app/hub/${room}/screen.ts`, '../../ordering/cart', true],
        [`app/hub/${room}/screen.ts`, 'node:fs', true],
        [`server/hub/${room}/routes.ts`, '../../store/db', false],
        [`app/hub/${room}/screen.ts`, '../../shell/backend', false],
        // A room reaches the hub's shared files and the contract, never another room.
        [`server/hub/${room}/routes.ts`, `../${room === 'door' ? 'events' : 'door'}/routes`, true],
        [`server/hub/${room}/routes.test.ts`, `../../hub/${room === 'door' ? 'events' : 'door'}/routes`, true],
        [`app/hub/${room}/screen.ts`, `../${room === 'door' ? 'events' : 'door'}/screen`, true],
        [`app/hub/${room}/screen.ts`, '../../hub/parts', false],
        [`server/hub/${room}/routes.ts`, '../access', false],
        [`server/hub/${room}/routes.ts`, '../../../contract/hub', false],
        [`server/hub/${room}/routes.test.ts`, '../../../bench/serverProcess', true],
      ] satisfies [string, string, boolean][],
  ),
  // Production files import neither the test runner nor a test helper.
  ['server/ordering/orders.ts', 'vitest', true],
  ['app/ordering/thecart.ts', '../shell/testing', true],
  ['server/hub/routes.ts', './testing', true],
  ['app/ordering/thecart.ts', './catalogue.testing', true],
  ['contract/ordering.ts', 'vitest', true],
  // What the layers allow.
  ['app/ordering/thecart.ts', '../shell/backend', false],
  ['app/ordering/thecart.ts', '../../contract/ordering', false],
  ['app/shell/backend.ts', '../../contract/customer', false],
  ['server/ordering/orders.ts', '../payments/provider', false],
  ['server/hub/routes.ts', '../push/provider', false],
  ['server/ordering/orders.ts', '../store/db', false],
  ['server/areas.ts', './ordering/area', false],
  ['server/workers.test.ts', '../test/support/serverProcess', false],
  ['server/hub/routes.test.ts', './testing', false],
  ['app/ordering/thecart.test.ts', './catalogue.testing', false],
  ['app/ordering/catalogue.testing.ts', '../shell/testing', false],
  ['server/hub/tickets/tickets.ts', '../../store/db', false],
])('%s importing %s is refused: %s', async (file, specifier, expected) => {
  // The import is never resolved by running it; the answer comes from the lint messages alone.
  expect(await refused(file, specifier)).toBe(expected);
});

// These rows carry their own source text and name the rule that should speak, for cases a plain
// import cannot express. The two property names are each tried on a parameter and on
// document.body, four rows in all, so the rule cannot depend on the object's name. Setting
// textContent is the counterpart that must pass.
test.each<[string, string, string, boolean]>([
  // Dynamic import() is held to the same layers as a static one.
  ['app/customer/splash.ts', "export const m = import('../hub/login');\n", 'layers/imports', true],
  ['server/ordering/orders.ts', "export const m = import('../../app/ordering/cart');\n", 'layers/imports', true],
  ['app/shell/scanner.ts', "export const m = import('@zxing/browser');\n", 'layers/imports', false],
  ['server/ordering/orders.ts', "export * from '../staff/summaries';\n", 'layers/imports', true],
  // Markup never comes from text, whatever the object is called.
  ...['innerHTML', 'outerHTML'].flatMap((p): [string, string, string, boolean][] => [
    ['app/hub/listofevents.ts', `export const f = (row: HTMLElement, t: string) => { row.${p} = t; };\n`, 'no-restricted-properties', true],
    ['app/shell/overlay.ts', `export const f = (t: string) => { document.body.${p} = t; };\n`, 'no-restricted-properties', true],
  ]),
  [
    'app/hub/events/screen.ts',
    "export const f = (box: HTMLElement, t: string) => box.insertAdjacentHTML('beforeend', t);\n",
    'no-restricted-properties',
    true,
  ],
  [
    'app/hub/listofevents.ts',
    'export const f = (row: HTMLElement, t: string) => { row.textContent = t; };\n',
    'no-restricted-properties',
    false,
  ],
])('%s with %s is refused by %s: %s', async (file, code, rule, expected) => {
  // With false, only the named rule has to be silent; other rules may still report something.
  expect(await refusedCode(file, code, rule)).toBe(expected);
});
