// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/fakes';
import { keepLastSignIn, readLastSignIn } from './last-sign-in';

describe('the last sign-in on the device', () => {
  // With nothing stored, both names must read as empty strings rather than undefined, because the
  // sign-in screen puts them straight into its fields.
  it('is empty on a new device and comes back as kept, under keys of its own', async () => {
    const store = new MemoryStore();
    expect(await readLastSignIn(store)).toEqual({ companyCode: '', username: '' });
    await keepLastSignIn(store, { companyCode: 'DEMO', username: 'ayse' });
    expect(await readLastSignIn(store)).toEqual({ companyCode: 'DEMO', username: 'ayse' });
    // The session's own keys are removed at sign-out; these must not be among them.
    expect([...store.values.keys()].sort()).toEqual(['last_tenant_code', 'last_username']);
  });

  it('is only a convenience: a store that fails neither raises nor offers anything', async () => {
    const store = new MemoryStore();
    // keepLastSignIn has to swallow this failure itself: the sign-in screen awaits it after a
    // login without a catch of its own.
    store.failWrites = true;
    await expect(keepLastSignIn(store, { companyCode: 'DEMO', username: 'demo' })).resolves.toBe(
      undefined,
    );
    // Spreading copies the instance's own fields but not its class methods, hence the cast;
    // readLastSignIn calls nothing but get.
    const broken = { ...store, get: () => Promise.reject(new Error('unreadable')) };
    expect(await readLastSignIn(broken as unknown as MemoryStore)).toEqual({
      companyCode: '',
      username: '',
    });
  });
});
