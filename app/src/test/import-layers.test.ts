/*
 * Lints small made-up sources under the paths of real app files and checks which import rules they
 * break. The path decides which layer a source belongs to, so one short text can stand in for any
 * file. Forbidden imports must report the expected rule, while allowed ones must produce no
 * message at all.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder is the repository root. The trailing slash stays, so paths are
 * appended directly, and decoding restores characters such as spaces.
 */
const repository = decodeURIComponent(new URL('../../../', import.meta.url).pathname);
const eslint = new ESLint({ cwd: repository });

/** The rules a file at `filePath` holding `code` breaks, as the repository's lint sees them. */
async function brokenRules(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repository}${filePath}` });
  // A message without a rule, such as a parse error, is kept as text, so it cannot pass for a
  // clean result.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

// The first lint loads the whole configuration and its parsers: seconds on a busy machine.
describe('the import layers of the app', { timeout: 60_000 }, () => {
  it.each([
    ['app/src/database/cache-sql.ts', '../services/cache-service'],
    ['app/src/database/cache-sql.ts', '../providers/registry'],
    ['app/src/database/cache-sql.ts', '../features/home/home-menu'],
    ['app/src/database/cache-sql.ts', '../core/theme'],
    ['app/src/lib/json.ts', '../database/cache-records'],
    ['app/src/platform/web.ts', '../database/cache-records'],
    ['app/src/features/picking/picking-flow.ts', '../receiving/receiving-items'],
    ['app/src/features/picking/picking-flow.ts', '../../features/counting/counted-quantity'],
    ['app/src/features/picking/picking-flow.ts', '../../core/theme'],
  ])('%s may not import %s', async (filePath, imported) => {
    // The import is exported again so that it counts as used.
    const code = `import * as reachedUp from '${imported}';\nexport const kept = reachedUp;\n`;

    expect(await brokenRules(filePath, code)).toContain('no-restricted-imports');
  });

  it.each([
    ['app/src/features/picking/picking-flow.ts', './picking-display'],
    ['app/src/features/picking/picking-flow.ts', '../../components/palette'],
    ['app/src/services/cache-service.ts', '../database/cache-records'],
  ])('%s may import %s', async (filePath, imported) => {
    const code = `import * as below from '${imported}';\nexport const kept = below;\n`;

    expect(await brokenRules(filePath, code)).toEqual([]);
  });

  it('refuses an import that closes a cycle', async () => {
    // json-read imports json: json importing json-read back closes the loop.
    const code = `import * as reader from './json-read';\nexport const kept = reader;\n`;

    expect(await brokenRules('app/src/lib/json.ts', code)).toContain('import-x/no-cycle');
  });
});
