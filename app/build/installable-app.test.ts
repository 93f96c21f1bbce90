/*
 * Pins which navigations get the app's page. The path is tested together with its query, so
 * '/api?x=1' is still a server call and '/home?x=1' still a route.
 */
import { describe, expect, it } from 'vitest';
import { getsAppPage } from './installable-app';

describe("the service worker's answer to a navigation", () => {
  it.each<[string, boolean]>([
    ['/', true],
    ['/login', true],
    ['/home?x=1', true],
    ['/picking/7', true],
    ['/api', false],
    ['/api/mobile/auth/me', false],
    ['/api?x=1', false],
    ['/certificate.crt', false],
    ['/certificate.crt?download=1', false],
    ['/favicon.svg', false],
  ])('%s → the app page: %s', (path, appPage) => {
    expect(getsAppPage(path)).toBe(appPage);
  });
});
