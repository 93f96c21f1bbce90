import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Written for where these versions keep their web implementations: another version may move
 * them, and the start-up then fetches them late again, with nothing failing.
 */
export const WRITTEN_FOR = {
  '@capacitor/preferences': '9.0.2',
  '@capacitor/device': '8.0.3',
} as const;

export const WEB_PLUGIN = /@capacitor\/(preferences|device)\/dist\/esm\/web\.js$/;

interface Output {
  type: string;
  fileName: string;
  facadeModuleId?: string | null;
}

/** The preload links of the chunks that hold the web implementations, served from `base`. */
export function webPluginPreloads(outputs: readonly Output[], base: string): HtmlTagDescriptor[] {
  return outputs
    .filter((output) => output.type === 'chunk' && WEB_PLUGIN.test(output.facadeModuleId ?? ''))
    .map((chunk) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
      injectTo: 'head',
    }));
}

/**
 * Capacitor's plugins fetch their web implementation on first use, and the start-up uses the
 * preferences and device plugins at once: fetching those pieces along with the start-up code saves
 * a round trip before the first screen.
 */
export function preloadCapacitorWebPlugins(): Plugin {
  let base = '/';
  return {
    name: 'preload-capacitor-web-plugins',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return webPluginPreloads(Object.values(bundle ?? {}), base);
      },
    },
  };
}
