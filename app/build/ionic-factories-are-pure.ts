import type { Plugin } from 'vite';

/**
 * Written for the built file of this version: the pattern reads its text, and another version
 * may write its factories differently (they then stay in the bundle unmarked).
 */
export const WRITTEN_FOR = { '@ionic/react': '9.0.4' } as const;

const UNMARKED_FACTORY =
  /^(const \w+ = )(?=(?:createReactComponent|createForwardRef|React\.memo)\()/gm;

/** Ionic React's built module with its factories marked, or undefined when none was found. */
export function markFactoriesPure(code: string): string | undefined {
  const marked = code.replace(UNMARKED_FACTORY, '$1/*@__PURE__*/ ');
  return marked === code ? undefined : marked;
}

/**
 * Ionic React makes a few of its components with factory calls that carry no pure mark, so the
 * bundler keeps them, and their web components (navigation stack, tabs), though no screen uses
 * them. The factories only build component objects; marking them lets unused ones go.
 */
export function ionicFactoriesArePure(): Plugin {
  return {
    name: 'ionic-factories-are-pure',
    apply: 'build',
    transform: {
      filter: { id: /@ionic\/react\/dist\/index\.js$/ },
      handler(code) {
        const marked = markFactoriesPure(code);
        return marked === undefined ? undefined : { code: marked, map: null };
      },
    },
  };
}
