/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const IONIC_REACT = '@ionic/react';
const WRAPPER_PREFIX = 'virtual:ionic-wrapper/';

interface PlainWrapper {
  tagName: string;
  events: Record<string, string>;
}

/** Ionic React's plain wrappers, read from the installed package: name → tag and events. */
function readPlainWrappers(): Map<string, PlainWrapper> {
  const source = readFileSync(createRequire(import.meta.url).resolve(IONIC_REACT), 'utf8');
  const wrappers = new Map<string, PlainWrapper>();
  const definition =
    /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([a-z-]+)',([\s\S]*?)\n\}\);/g;
  for (const [, name = '', tagName = '', body = ''] of source.matchAll(definition)) {
    const events = /events: \{([^}]*)\}/.exec(body)?.[1] ?? '';
    wrappers.set(name, {
      tagName,
      events: Object.fromEntries(
        [...events.matchAll(/(\w+): '(\w+)'/g)].map(([, prop = '', event = '']) => [prop, event]),
      ),
    });
  }
  if (wrappers.size === 0) throw new Error(`${IONIC_REACT}: no component wrappers recognised`);
  return wrappers;
}

/**
 * Ionic React is one module. Whatever wrapper any screen uses, it imports the web component
 * behind it, and since the sign-in needs that module at start, every component of every screen
 * would load at start. The plain wrappers (made by Stencil's createComponent, as Ionic makes
 * them) therefore each get a module of their own, so that a component arrives with the screens
 * that use it. The routing-aware wrappers (buttons, back button, page, router outlet) stay
 * Ionic's own.
 */
function ionicWrapperPerModule(): Plugin {
  let wrappers: Map<string, PlainWrapper> | undefined;
  return {
    name: 'ionic-wrapper-per-module',
    apply: 'build',
    buildStart() {
      wrappers = readPlainWrappers();
    },
    resolveId(id) {
      return id.startsWith(WRAPPER_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${WRAPPER_PREFIX}`)) return undefined;
      const name = id.slice(WRAPPER_PREFIX.length + 1);
      const wrapper = wrappers?.get(name);
      if (!wrapper) throw new Error(`no plain Ionic wrapper ${name}`);
      return [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${name} as elementClass, defineCustomElement } from '@ionic/core/components/${wrapper.tagName}.js';`,
        `export const ${name} = /*@__PURE__*/ createComponent({`,
        `  tagName: ${JSON.stringify(wrapper.tagName)}, elementClass, react: React,`,
        `  events: ${JSON.stringify(wrapper.events)}, defineCustomElement,`,
        `});`,
      ].join('\n');
    },
    transform: {
      filter: { code: IONIC_REACT },
      handler(code, id) {
        if (id.includes('/node_modules/')) return undefined;
        const known = wrappers;
        if (!known) return undefined;
        const edits: { start: number; end: number; text: string }[] = [];
        for (const node of this.parse(code).body) {
          if (node.type !== 'ImportDeclaration' || node.source.value !== IONIC_REACT) continue;
          if (node.importKind === 'type') continue;
          const kept: string[] = [];
          const own: string[] = [];
          for (const specifier of node.specifiers) {
            const imported =
              specifier.type === 'ImportSpecifier' && specifier.imported.type === 'Identifier'
                ? specifier.imported.name
                : undefined;
            const text = code.slice(specifier.start, specifier.end);
            if (imported && known.has(imported)) {
              own.push(`import { ${text} } from ${JSON.stringify(WRAPPER_PREFIX + imported)};`);
            } else kept.push(text);
          }
          if (own.length === 0) continue;
          const rest =
            kept.length > 0 ? `import { ${kept.join(', ')} } from '${IONIC_REACT}';` : '';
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

export default defineConfig({
  plugins: [react(), ionicWrapperPerModule(), ionicFactoriesArePure()],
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
