/*
 * Checks the build plugins against the Ionic, ionicons and Capacitor files that are installed,
 * because the plugins' patterns read the text of those files and can stop matching after an
 * upgrade. The helpers find a package's entry, folder and version on disk and collect the names
 * the app's sources import. The tests compare the pinned versions, run the plugins' own functions
 * over the real text and hold the results against those imports or a looser count. Only the last
 * test works on a made-up list of chunks.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as factories from './ionic-factories-are-pure';
import * as split from './own-module-per-export';
import * as preload from './preload-capacitor-web-plugins';

const entryOf = (specifier: string): string => fileURLToPath(import.meta.resolve(specifier));
const installed = (specifier: string): string => readFileSync(entryOf(specifier), 'utf8');

/** The folder of an installed package: the nearest one above its entry that names it. */
function packageDir(name: string): string {
  // Starts beside the entry file and climbs. A package.json on the way without this name, such as
  // one in a dist folder that only sets the module type, is passed over. At the filesystem root
  // dirname returns its own argument, which ends the loop.
  let dir = path.dirname(entryOf(name));
  while (dir !== path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === name)
      return dir;
    dir = path.dirname(dir);
  }
  throw new Error(`${name} is not installed`);
}

const versionOf = (name: string): string =>
  JSON.parse(readFileSync(path.join(packageDir(name), 'package.json'), 'utf8')).version;

/** The names the app's sources import from a module, across every file under src. */
function importedFrom(module: string): Set<string> {
  const src = fileURLToPath(new URL('../src', import.meta.url));
  // The list may span lines, since [^}] also matches line breaks. A whole `import type { … }`
  // statement does not match. matchAll throws without the g flag.
  const statement = new RegExp(`import \\{([^}]*)\\} from '${module}'`, 'g');
  const names = new Set<string>();
  for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file)) continue;
    for (const [, list = ''] of readFileSync(path.join(src, file), 'utf8').matchAll(statement)) {
      for (const item of list.split(',').map((each) => each.trim())) {
        // `IonContent as Content` counts as IonContent, the name the module exports. The empty
        // item after a trailing comma and inline `type` imports, which are gone at run time, are
        // not counted.
        const name = item.split(/\s+as\s+/)[0] ?? '';
        if (name !== '' && !item.startsWith('type ')) names.add(name);
      }
    }
  }
  return names;
}

describe('the build plugins that read Ionic and Capacitor files', () => {
  it.each([
    ...Object.entries(split.WRITTEN_FOR).map(([name, version]) => [
      'own-module-per-export',
      name,
      version,
    ]),
    ...Object.entries(factories.WRITTEN_FOR).map(([name, version]) => [
      'ionic-factories-are-pure',
      name,
      version,
    ]),
    ...Object.entries(preload.WRITTEN_FOR).map(([name, version]) => [
      'preload-capacitor-web-plugins',
      name,
      version,
    ]),
  ])('%s was written for the installed %s %s', (plugin, name, version) => {
    expect(
      versionOf(name),
      `check build/${plugin}.ts against the files of the new version, then update WRITTEN_FOR`,
    ).toBe(version);
  });

  it('gives every plain Ionic wrapper the screens import a module of its own', () => {
    // Made by Ionic's routing, overlay and icon factories: these stay Ionic's own.
    const ionicsOwn = [
      'IonApp',
      'IonBackButton',
      'IonButton',
      'IonIcon',
      'IonModal',
      'IonPage',
      'IonRouterOutlet',
    ];
    const wrappers = split.plainIonicWrappers(installed('@ionic/react'));
    const components = [...importedFrom('@ionic/react')].filter((name) => /^Ion[A-Z]/.test(name));
    // Without one import known to be there, an empty list would pass the next check with nothing
    // compared.
    expect(components).toContain('IonContent');

    expect(components.filter((name) => !wrappers.has(name) && !ionicsOwn.includes(name))).toEqual(
      [],
    );
    // Keeps the exceptions real: a name that becomes a plain wrapper has to leave the list above.
    expect(ionicsOwn.filter((name) => wrappers.has(name))).toEqual([]);
  });

  it.each([
    ['IonInput', 'onIonInput', 'ionInput'],
    ['IonTextarea', 'onIonInput', 'ionInput'],
    ['IonSelect', 'onIonChange', 'ionChange'],
    ['IonSegment', 'onIonChange', 'ionChange'],
    ['IonRefresher', 'onIonRefresh', 'ionRefresh'],
  ])('keeps the events of %s: %s fires on %s', (wrapper, prop, event) => {
    // The generated module holds its events as JSON, so the braces can be parsed back. A wrapper
    // that was not found ends as '{}' and fails on the missing property.
    const source = split.plainIonicWrappers(installed('@ionic/react')).get(wrapper) ?? '';
    const events = /events: (\{[^}]*\})/.exec(source)?.[1] ?? '{}';

    expect(JSON.parse(events)).toHaveProperty(prop, event);
  });

  it('gives every icon the screens import a module of its own', () => {
    const icons = split.ionicons(installed('ionicons/icons'));
    const used = [...importedFrom('ionicons/icons')];
    expect(used.length).toBeGreaterThan(10);

    expect(used.filter((name) => !icons.has(name))).toEqual([]);
  });

  it.each(['IonNavInner', 'IonNav', 'IonTabBarContainer', 'IonTabBar'])(
    'marks the factory of %s pure, so that an unused navigation stack or tab bar goes',
    (name) => {
      const marked = factories.markFactoriesPure(installed('@ionic/react')) ?? '';

      expect(marked).toMatch(new RegExp(`^const ${name} = /\\*@__PURE__\\*/ `, 'm'));
    },
  );

  it('marks every element class of Ionic pure, so that an element nothing defines goes', () => {
    const folder = path.join(packageDir('@ionic/core'), 'components');
    let classes = 0;
    let marked = 0;
    for (const file of readdirSync(folder).filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(path.join(folder, file), 'utf8');
      // Counted with a looser pattern than the plugin's, which also wants the constructor's
      // __registerHost check. Equal totals therefore mean the stricter pattern missed none of
      // these classes.
      classes += code.match(/\w+\(class extends \w+\{/g)?.length ?? 0;
      marked +=
        factories.markElementClassesPure(code)?.match(/\/\*@__PURE__\*\/\w+\(class /g)?.length ?? 0;
    }
    expect(classes).toBeGreaterThan(50);

    expect(marked).toBe(classes);
  });

  it.each(['@capacitor/preferences', '@capacitor/device'])(
    'finds the web implementation of %s where the preload looks for it',
    (name) => {
      const web = path.join(packageDir(name), 'dist/esm/web.js');

      expect(existsSync(web)).toBe(true);
      expect(preload.WEB_PLUGIN.test(web)).toBe(true);
    },
  );

  it('preloads only the chunks of the web implementations, under the base', () => {
    const links = preload.webPluginPreloads(
      [
        {
          type: 'chunk',
          fileName: 'assets/web-a1.js',
          facadeModuleId: '/n/@capacitor/device/dist/esm/web.js',
        },
        {
          type: 'chunk',
          fileName: 'assets/index-b2.js',
          facadeModuleId: '/n/@capacitor/device/dist/esm/index.js',
        },
        {
          type: 'chunk',
          fileName: 'assets/web-c3.js',
          facadeModuleId: '/n/@capacitor/network/dist/esm/web.js',
        },
        { type: 'chunk', fileName: 'assets/lazy-d4.js', facadeModuleId: null },
      ],
      '/wms/',
    );

    // Three chunks drop out: index.js is not the web file, the network plugin is not one of the
    // two, and a null facadeModuleId is tested as ''. The base is joined without adding a slash,
    // so it has to end in one.
    expect(links.map((link) => link.attrs?.['href'])).toEqual(['/wms/assets/web-a1.js']);
  });
});
