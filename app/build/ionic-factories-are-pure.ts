import type { Plugin } from 'vite';

/**
 * Written for the built files of these versions: the patterns read their text, and another
 * version may write its factories or element classes differently (they then stay in the bundle
 * unmarked).
 */
export const WRITTEN_FOR = { '@ionic/react': '9.0.4', '@ionic/core': '9.0.4' } as const;

const UNMARKED_FACTORY =
  /^(const \w+ = )(?=(?:createReactComponent|createForwardRef|React\.memo)\()/gm;

/** Ionic React's built module with its factories marked, or undefined when none was found. */
export function markFactoriesPure(code: string): string | undefined {
  const marked = code.replace(UNMARKED_FACTORY, '$1/*@__PURE__*/ ');
  return marked === code ? undefined : marked;
}

const IONIC_COMPONENT_MODULE = /@ionic\/core\/components\/[\w-]+\.js$/;

// Stencil's wrapper around each element class: a call, so the bundler keeps the class it wraps
// even when nothing defines or names the element.
const UNMARKED_ELEMENT_CLASS =
  /(?<=[=,])(?=\w+\(class extends \w+\{constructor\(\w+\)\{super\(\),!1!==\w+&&this\.__registerHost\(\))/g;

/** One of Ionic's component modules with its element classes marked, or undefined when none was found. */
export function markElementClassesPure(code: string): string | undefined {
  const marked = code.replace(UNMARKED_ELEMENT_CLASS, '/*@__PURE__*/');
  return marked === code ? undefined : marked;
}

/**
 * Ionic React makes a few of its components with factory calls that carry no pure mark, so the
 * bundler keeps them, and their web components (navigation stack, tabs), though no screen uses
 * them. The factories only build component objects; marking them lets unused ones go. Ionic's
 * element classes likewise, once no component module's definition names them.
 */
export function ionicFactoriesArePure(): Plugin {
  return {
    name: 'ionic-factories-are-pure',
    apply: 'build',
    transform: {
      filter: { id: [/@ionic\/react\/dist\/index\.js$/, IONIC_COMPONENT_MODULE] },
      handler(code, id) {
        const marked = IONIC_COMPONENT_MODULE.test(id)
          ? markElementClassesPure(code)
          : markFactoriesPure(code);
        return marked === undefined ? undefined : { code: marked, map: null };
      },
    },
  };
}
