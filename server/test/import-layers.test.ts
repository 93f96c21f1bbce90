import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repository = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: repository });

/** The rules a file at `filePath` holding `code` breaks, as the repository's lint sees them. */
async function brokenRules(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repository}${filePath}` });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

const importing = (module: string) =>
  `import * as imported from '${module}';\nexport const kept = imported;\n`;

describe('the import layers of the server', () => {
  it.each([
    ['server/src/db/picking.ts', '../routes/picking.js'],
    ['server/src/db/picking.ts', '../http/errors.js'],
    // The data layer may gain subfolders; the rule holds there too.
    ['server/src/db/tables/picking.ts', '../../http/errors.js'],
    ['server/src/db/tables/picking.ts', '../../routes/work-common.js'],
    ['server/src/scan/gs1.ts', '../http/json-text.js'],
    ['server/src/scan/resolve.ts', '../routes/scan.js'],
    ['server/src/lib/decimal.ts', '../db/connection.js'],
  ])('%s may not import %s', async (filePath, module) => {
    expect(await brokenRules(filePath, importing(module))).toContain('no-restricted-imports');
  });

  it.each([
    ['server/src/routes/picking.ts', '../http/errors.js'],
    ['server/src/scan/gs1.ts', '../lib/decimal.js'],
    ['server/src/http/json-text.ts', '../lib/decimal.js'],
  ])('%s may import %s', async (filePath, module) => {
    expect(await brokenRules(filePath, importing(module))).toEqual([]);
  });

  it('refuses an import that closes a cycle, following the .js names of .ts files', async () => {
    // The answer writer imports the decimal value: the value importing the writer closes the loop.
    expect(
      await brokenRules('server/src/lib/decimal.ts', importing('../http/json-text.js')),
    ).toContain('import-x/no-cycle');
  });
});
