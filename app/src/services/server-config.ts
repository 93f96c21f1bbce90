import type { PreferenceStore } from '../platform/types';

export const SERVER_ROOT_KEY = 'server_root';
export const API_PATH = '/api/mobile';

export const INVALID_SERVER_MESSAGE =
  'Geçersiz sunucu adresi. https:// ile başlayan bir adres girin (yerel geliştirme için http://localhost).';

export type ServerRootCheck = { ok: true; root: string } | { ok: false; message: string };

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * A server root is a scheme and a host (with an optional port). Tokens go wherever it points,
 * so only https is accepted, except plain http to this machine for development.
 */
export function checkServerRoot(input: string): ServerRootCheck {
  const invalid = { ok: false, message: INVALID_SERVER_MESSAGE } as const;
  let url: URL;
  try {
    url = new URL(input.trim());
  } catch {
    return invalid;
  }
  if (url.username || url.password || url.search || url.hash) return invalid;
  if (url.pathname !== '/' && url.pathname !== '') return invalid;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return { ok: true, root: url.origin };
  }
  return invalid;
}

/**
 * Where the server is: a preference set on the login screen, else the build's or the page's own
 * origin. A session belongs to the server that issued it: `forgetSession` removes the stored
 * session keys, and runs whenever the address changes, before the new one is used.
 */
export class ServerConfig {
  private stored: string | undefined;

  constructor(
    private readonly preferences: PreferenceStore,
    readonly defaultRoot: string,
    private readonly forgetSession: () => Promise<void> = async () => undefined,
  ) {}

  /** The root in use, or undefined when neither the setting nor the default is acceptable. */
  get root(): string | undefined {
    const candidate = this.stored ?? this.defaultRoot;
    const check = checkServerRoot(candidate);
    return check.ok ? check.root : undefined;
  }

  get apiBase(): string | undefined {
    const root = this.root;
    return root === undefined ? undefined : root + API_PATH;
  }

  get isCustom(): boolean {
    return this.stored !== undefined;
  }

  async load(): Promise<void> {
    const value = await this.preferences.get(SERVER_ROOT_KEY);
    this.stored = value && checkServerRoot(value).ok ? value : undefined;
  }

  /** Stores a new root; an unacceptable one is refused with the message to show and not stored. */
  async save(input: string): Promise<ServerRootCheck> {
    const check = checkServerRoot(input);
    if (!check.ok) return check;
    if (check.root !== this.root) await this.forgetSession();
    await this.preferences.set(SERVER_ROOT_KEY, check.root);
    this.stored = check.root;
    return check;
  }

  async reset(): Promise<void> {
    const fallback = checkServerRoot(this.defaultRoot);
    if ((fallback.ok ? fallback.root : undefined) !== this.root) await this.forgetSession();
    await this.preferences.remove(SERVER_ROOT_KEY);
    this.stored = undefined;
  }
}
