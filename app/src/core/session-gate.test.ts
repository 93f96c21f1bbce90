// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { redirectFor } from './session-gate';

describe('session gate', () => {
  // The gate doesn't know which paths exist: "/nowhere" signed in gives undefined like any real
  // screen, and "/" signed out gives "/login". Only "/login" itself is told apart from the rest.
  it.each<[boolean, string, string | undefined]>([
    [false, '/login', undefined],
    [false, '/home', '/login'],
    [false, '/picking/7', '/login'],
    [false, '/', '/login'],
    [true, '/login', '/home'],
    [true, '/home', undefined],
    [true, '/packing/15', undefined],
    [true, '/nowhere', undefined],
  ])('signed in %s at %s → %s', (isLoggedIn, location, expected) => {
    expect(redirectFor(isLoggedIn, location)).toBe(expected);
  });
});
