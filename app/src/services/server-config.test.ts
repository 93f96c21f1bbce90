// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fakes';
import { checkServerRoot, ServerConfig } from './server-config';

describe('server address', () => {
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
    const config = new ServerConfig(prefs, 'http://127.0.0.1:8080');
    expect(config.apiBase).toBe('http://127.0.0.1:8080/api/mobile');
    expect((await config.save('http://depo.example.com')).ok).toBe(false);
    expect(prefs.values.size).toBe(0);
    expect((await config.save('https://depo.example.com')).ok).toBe(true);
    expect(config.apiBase).toBe('https://depo.example.com/api/mobile');
    const reloaded = new ServerConfig(prefs, 'http://127.0.0.1:8080');
    await reloaded.load();
    expect(reloaded.root).toBe('https://depo.example.com');
    await reloaded.reset();
    expect(reloaded.root).toBe('http://127.0.0.1:8080');
  });
});
