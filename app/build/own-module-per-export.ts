import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * Written for the built files of these versions: the patterns below read their text, and
 * another version may lay it out differently (the build then fails, or splits less).
 */
export const WRITTEN_FOR = { '@ionic/react': '9.0.4', ionicons: '8.1.1' } as const;

const IONIC_REACT = '@ionic/react';
const IONICONS = 'ionicons/icons';
const SPLIT_PREFIX = 'virtual:own-module/';

/**
 * Ionic React's plain wrappers (made by Stencil's createComponent), each rebuilt as a module of
 * its own from the tag and events the installed package gives it: name → module source.
 */
export function plainIonicWrappers(source: string): Map<string, string> {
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
export function ionicons(source: string): Map<string, string> {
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
export function ownModulePerExport(): Plugin {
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
