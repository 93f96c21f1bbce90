// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fakes';
import { checkServerRoot, ServerConfig } from './server-config';
import { SessionStore } from './session-store';

describe('server address', () => {
  // An expected undefined means refused. Accepted input comes back as the URL's origin: host in
  // lower case, no trailing slash, port kept. Plain http passes for the whole 127.x.x.x range, but
  // the pattern is anchored at both ends, so '127.0.0.1.evil.com' does not match.
  it.each<[string, string | undefined]>([
    ['https://depo.example.com', 'https://depo.example.com'],
    ['https://depo.example.com:8443/', 'https://depo.example.com:8443'],
    ['  https://Depo.Example.com  ', 'https://depo.example.com'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.10.0.3', 'http://127.10.0.3'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://depo.example.com', undefined],
    ['http://192.168.1.20:8080', undefined],
    ['http://127.0.0.1.evil.com', undefined],
    ['ftp://depo.example.com', undefined],
    ['https://user:pw@depo.example.com', undefined],
    ['https://depo.example.com/api', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%j → %j', (input, expected) => {
    const check = checkServerRoot(input);
    expect(check.ok ? check.root : undefined).toBe(expected);
  });

  it('stores an accepted address and refuses the rest without storing', async () => {
    const prefs = new MemoryStore();
    // With no third argument, forgetting the session does nothing, so only the address handling is
    // exercised here.
    const config = new ServerConfig(prefs, 'http://127.0.0.1:8080');
    expect(config.apiBase).toBe('http://127.0.0.1:8080/api/mobile');
    expect((await config.save('http://depo.example.com')).ok).toBe(false);
    expect(prefs.values.size).toBe(0);
    expect((await config.save('https://depo.example.com')).ok).toBe(true);
    expect(config.apiBase).toBe('https://depo.example.com/api/mobile');
    // A second instance over the same store acts like a restart: it answers with the default until
    // load() has read the preference.
    const reloaded = new ServerConfig(prefs, 'http://127.0.0.1:8080');
    await reloaded.load();
    expect(reloaded.root).toBe('https://depo.example.com');
    // reset() clears the value in memory as well as the stored key, so the default applies without
    // another load().
    await reloaded.reset();
    expect(reloaded.root).toBe('http://127.0.0.1:8080');
  });
});

describe('the session of another server', () => {
  const DEFAULT = 'http://127.0.0.1:8080';

  // Columns: the change, whether the session survives it, the address stored beforehand, and the
  // call. Normalised roots are compared, not the typed text: the default with a trailing slash and
  // 'DEPO' in capitals are no change, while another port is another server.
  it.each<[string, boolean, string | undefined, (config: ServerConfig) => Promise<unknown>]>([
    ['saving another address', false, undefined, (c) => c.save('https://depo.example.com')],
    ['saving another port', false, undefined, (c) => c.save('http://127.0.0.1:9090')],
    ['going back to the default', false, 'https://depo.example.com', (c) => c.reset()],
    ['saving the address in use', true, undefined, (c) => c.save(`${DEFAULT}/`)],
    [
      'saving the custom address again',
      true,
      'https://depo.example.com',
      (c) => c.save('https://DEPO.example.com'),
    ],
    ['using the default while on it', true, undefined, (c) => c.reset()],
    ['an address refused', true, undefined, (c) => c.save('http://depo.example.com')],
  ])('%s: the stored session is kept: %s', async (_name, kept, stored, change) => {
    const secure = new MemoryStore();
    const prefs = new MemoryStore();
    const session = new SessionStore(secure, prefs);
    // Must be in place before load(), the only step that reads a stored address into the config.
    if (stored) prefs.values.set('server_root', stored);
    secure.values.set('access_token', 'acc-1');
    secure.values.set('refresh_token', 'ref-1');
    prefs.values.set('tenant_name', 'Demo');
    prefs.values.set('device_id', 'device-1');
    const config = new ServerConfig(prefs, DEFAULT, () => session.clear());
    await config.load();
    await change(config);
    // The secure store holds just the two tokens, so its size is 2 when the session is kept and 0
    // when it is cleared.
    expect(secure.values.size).toBe(kept ? 2 : 0);
    expect(prefs.values.has('tenant_name')).toBe(kept);
    // The device id is not among the keys clear() removes, so it outlives a change of server.
    expect(prefs.values.get('device_id')).toBe('device-1');
  });

  it('keeps the old address when the old session cannot be removed', async () => {
    const prefs = new MemoryStore();
    // save() waits for this callback before it writes anything, so a rejection here stops the
    // change.
    const config = new ServerConfig(prefs, DEFAULT, () => Promise.reject(new Error('locked')));
    await expect(config.save('https://depo.example.com')).rejects.toThrow('locked');
    expect(config.root).toBe(DEFAULT);
    // Had the new address been stored despite the failure, the next load() would pair it with the
    // old server's tokens.
    expect(prefs.values.has('server_root')).toBe(false);
  });
});
