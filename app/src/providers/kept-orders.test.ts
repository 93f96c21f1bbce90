// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { keptOrdersEntry } from './kept-orders';
import { Registry } from './registry';

describe('the orders kept for opening without a connection', () => {
  // One registry serves all three tests, so orders kept by an earlier test are still there in a
  // later one.
  const registry = new Registry(createFakePlatform(), { defaultServerRoot: 'http://127.0.0.1' });
  const kept = registry.get(keptOrdersEntry);

  // The key joins module and id, so picking:7 and packing:7 are separate entries, while a second
  // keep under picking:7 overwrites the first.
  it('keeps each module’s order apart, the latest content winning', () => {
    kept.keep('picking', 7, ['first']);
    kept.keep('picking', 7, ['changed on the device']);
    kept.keep('packing', 7, ['another module']);
    expect(kept.kept('picking', 7)).toEqual({ content: ['changed on the device'] });
    expect(kept.kept('packing', 7)).toEqual({ content: ['another module'] });
    expect(kept.kept('picking', 8)).toBeUndefined();
  });

  // Both cases would read as undefined without the wrapper object.
  it('tells an order kept with no content from one never opened', () => {
    kept.keep('counting', 3, undefined);
    expect(kept.kept('counting', 3)).toEqual({ content: undefined });
    kept.forget('counting', 3);
    expect(kept.kept('counting', 3)).toBeUndefined();
  });

  it('keeps nothing of the operator after the sign-out', () => {
    kept.keep('shipping', 4, []);
    registry.clearOwnerData();
    expect(kept.kept('shipping', 4)).toBeUndefined();
    // This order was kept by the first test, so the sign-out must clear earlier entries too.
    expect(kept.kept('picking', 7)).toBeUndefined();
  });
});
