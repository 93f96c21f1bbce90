/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const IONIC_REACT = '@ionic/react';
const IONICONS = 'ionicons/icons';
const SPLIT_PREFIX = 'virtual:own-module/';

/**
 * Ionic React's plain wrappers (made by Stencil's createComponent), each rebuilt as a module of
 * its own from the tag and events the installed package gives it: name → module source.
 */
function plainIonicWrappers(source: string): Map<string, string> {
  const definition =
    /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([a-z-]+)',([\s\S]*?)\n\}\);/g;
  const wrappers = new Map<string, string>();
  for (const [, name = '', tagName = '', body = ''] of source.matchAll(definition)) {
    const eventList = /events: \{([^}]*)\}/.exec(body)?.[1] ?? '';
    const events = Object.fromEntries(
      [...eventList.matchAll(/(\w+): '(\w+)'/g)].map(([, prop = '', event = '']) => [prop, event]),
    );
    wrappers.set(
      name,
      [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${name} as elementClass, defineCustomElement } from '@ionic/core/components/${tagName}.js';`,
        `export const ${name} = /*@__PURE__*/ createComponent({`,
        `  tagName: ${JSON.stringify(tagName)}, elementClass, react: React,`,
        `  events: ${JSON.stringify(events)}, defineCustomElement,`,
        `});`,
      ].join('\n'),
    );
  }
  return wrappers;
}

/** Each icon as a module of its own: name → module source. */
function ionicons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [line, name = ''] of source.matchAll(/^export const (\w+) = ".*"$/gm)) {
    icons.set(name, line);
  }
  return icons;
}

/**
 * Ionic React and the icon set are one module each. Whatever wrapper or icon any screen uses
 * ends up in that module, and since the sign-in needs both at start, every component and icon of
 * every screen would load at start. Their plain wrappers and their icons therefore get a module
 * each, so that they arrive with the screens that use them. Ionic's routing-aware wrappers
 * (buttons, back button, page, router outlet) stay Ionic's own.
 */
function ownModulePerExport(): Plugin {
  const split = new Map<string, Map<string, string>>();
  return {
    name: 'own-module-per-export',
    apply: 'build',
    async buildStart() {
      // The very files the bundle would take the exports from.
      const source = async (name: string) => {
        const resolved = await this.resolve(name);
        if (!resolved) throw new Error(`${name} not found`);
        return readFileSync(resolved.id, 'utf8');
      };
      split.set(IONIC_REACT, plainIonicWrappers(await source(IONIC_REACT)));
      split.set(IONICONS, ionicons(await source(IONICONS)));
      for (const [name, exports] of split) {
        if (exports.size === 0) throw new Error(`${name}: none of its exports recognised`);
      }
    },
    resolveId(id) {
      return id.startsWith(SPLIT_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${SPLIT_PREFIX}`)) return undefined;
      const [name = '', ...from] = id
        .slice(SPLIT_PREFIX.length + 1)
        .split('/')
        .reverse();
      const source = split.get(from.reverse().join('/'))?.get(name);
      if (source === undefined) throw new Error(`no module of its own for ${id}`);
      return source;
    },
    transform: {
      filter: { id: { exclude: /node_modules/ }, code: { include: [IONIC_REACT, IONICONS] } },
      handler(code) {
        const edits: { start: number; end: number; text: string }[] = [];
        for (const node of this.parse(code).body) {
          if (node.type !== 'ImportDeclaration' || node.importKind === 'type') continue;
          const from = String(node.source.value);
          const exports = split.get(from);
          if (!exports) continue;
          const kept: string[] = [];
          const own: string[] = [];
          for (const specifier of node.specifiers) {
            const imported =
              specifier.type === 'ImportSpecifier' && specifier.imported.type === 'Identifier'
                ? specifier.imported.name
                : undefined;
            const text = code.slice(specifier.start, specifier.end);
            if (imported && exports.has(imported)) {
              own.push(`import { ${text} } from '${SPLIT_PREFIX}${from}/${imported}';`);
            } else kept.push(text);
          }
          if (own.length === 0) continue;
          const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '${from}';` : '';
          edits.push({ start: node.start, end: node.end, text: [rest, ...own].join('\n') });
        }
        if (edits.length === 0) return undefined;
        let result = code;
        for (const { start, end, text } of edits.reverse()) {
          result = result.slice(0, start) + text + result.slice(end);
        }
        return { code: result, map: null };
      },
    },
  };
}

/**
 * Ionic React makes a few of its components with factory calls that carry no pure mark, so the
 * bundler keeps them, and their web components (navigation stack, tabs), though no screen uses
 * them. The factories only build component objects; marking them lets unused ones go.
 */
function ionicFactoriesArePure(): Plugin {
  return {
    name: 'ionic-factories-are-pure',
    apply: 'build',
    transform: {
      filter: { id: /@ionic\/react\/dist\/index\.js$/ },
      handler(code) {
        const marked = code.replace(
          /^(const \w+ = )(?=(?:createReactComponent|createForwardRef|React\.memo)\()/gm,
          '$1/*@__PURE__*/ ',
        );
        return marked === code ? undefined : { code: marked, map: null };
      },
    },
  };
}

/**
 * Capacitor's plugins fetch their web implementation on first use, and the start-up uses the
 * preferences and device plugins at once: fetching those pieces along with the start-up code saves
 * a round trip before the first screen.
 */
function preloadCapacitorWebPlugins(): Plugin {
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
        return Object.values(bundle ?? {})
          .filter(
            (output) =>
              output.type === 'chunk' &&
              /@capacitor\/(preferences|device)\/dist\/esm\/web\.js$/.test(
                output.facadeModuleId ?? '',
              ),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), ownModulePerExport(), ionicFactoriesArePure(), preloadCapacitorWebPlugins()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      // Ionic's component modules only define elements when asked to: a component no screen
      // names is left out instead of being loaded at start.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  // The dev server hands API calls to a reference server started with `npm start`.
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': process.env['API_TARGET'] ?? 'http://127.0.0.1:8080' },
  },
  // Ionic 9 only fires its input events in tests when resolved for the browser.
  ssr: { resolve: { conditions: ['browser'] } },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
