/** A longer list gets a search field over its cards. */
export const SEARCH_FROM = 20;
export const SEARCH_LABEL = 'Listede ara';
export const SEARCH_PLACEHOLDER = 'Kod, firma veya depo ara';
export const NO_MATCH_TEXT = 'Aramaya uyan kayıt yok';

/** Every word of the search in one of the texts, letter case aside (Turkish rules: I/ı, İ/i). */
export function matchesSearch(texts: readonly (string | undefined)[], search: string): boolean {
  const haystack = texts
    .filter((text): text is string => text !== undefined)
    .join(' ')
    .toLocaleLowerCase('tr');
  return search
    .toLocaleLowerCase('tr')
    .split(/\s+/)
    .filter((word) => word !== '')
    .every((word) => haystack.includes(word));
}
