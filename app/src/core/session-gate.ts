/**
 * The session gate: signed out, every location but "/login" leads to "/login"; signed in,
 * "/login" leads to "/home". Judged by the session state current when the location is entered.
 */
export function redirectFor(isLoggedIn: boolean, location: string): string | undefined {
  if (!isLoggedIn && location !== '/login') return '/login';
  if (isLoggedIn && location === '/login') return '/home';
  return undefined;
}
