/** Talks to the reference server directly, to compare what the screens show with the data. */
export async function apiLogin(baseUrl: string, company: string, user: string, password: string) {
  const response = await fetch(`${baseUrl}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenantCode: company, username: user, password, deviceName: 'e2e' }),
  });
  // Only 200 passes; another success status such as 201 throws too.
  if (response.status !== 200) throw new Error(`login failed: ${response.status}`);
  // The cast checks nothing at run time, so a changed answer shows up only where a token is used.
  return (await response.json()) as { accessToken: string; refreshToken: string };
}

export async function apiGet(baseUrl: string, token: string, path: string): Promise<unknown> {
  // `path` brings its own leading slash: "/sync/products" becomes "/api/mobile/sync/products" on
  // the server.
  const response = await fetch(`${baseUrl}/api/mobile${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status !== 200) throw new Error(`${path} failed: ${response.status}`);
  return response.json();
}
