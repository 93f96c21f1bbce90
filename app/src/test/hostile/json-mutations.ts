import fc from 'fast-check';
import { isJsonObject, JsonDecimal, type JsonValue } from '../../lib/json';

/**
 * A JSON text as a tree, so that a mutation can write what no parsed value holds: a repeated
 * key, an own "__proto__", any number literal at all.
 */
export type TextNode =
  | { readonly kind: 'literal'; readonly text: string }
  | { readonly kind: 'array'; readonly items: readonly TextNode[] }
  | { readonly kind: 'object'; readonly members: readonly Member[] };
type Member = readonly [key: string, value: TextNode];

/** Where a node sits: the index of the item or member taken at each level. */
type Path = readonly number[];

const literal = (text: string): TextNode => ({ kind: 'literal', text });

export function toTextNode(value: JsonValue): TextNode {
  if (value instanceof JsonDecimal) return literal(value.toString());
  if (Array.isArray(value)) return { kind: 'array', items: value.map(toTextNode) };
  if (isJsonObject(value)) {
    return { kind: 'object', members: Object.keys(value).map((k) => [k, toTextNode(value[k]!)]) };
  }
  return literal(JSON.stringify(value));
}

/** Samples are shallow; the deep values are literals, so recursion here stays shallow too. */
export function writeText(node: TextNode): string {
  switch (node.kind) {
    case 'literal':
      return node.text;
    case 'array':
      return `[${node.items.map(writeText).join(',')}]`;
    case 'object':
      return `{${node.members.map(([k, v]) => `${JSON.stringify(k)}:${writeText(v)}`).join(',')}}`;
  }
}

type Kind = 'null' | 'boolean' | 'integer' | 'decimal' | 'string' | 'array' | 'object';

function kindOf(node: TextNode): Kind {
  if (node.kind !== 'literal') return node.kind;
  const first = node.text[0];
  if (first === 'n') return 'null';
  if (first === 't' || first === 'f') return 'boolean';
  if (first === '"') return 'string';
  if (first === '[') return 'array';
  if (first === '{') return 'object';
  return /[.eE]/.test(node.text) ? 'decimal' : 'integer';
}

/** Deeper than any recursion survives: JSON.stringify gives up near 5,000 levels, a plain walker near 10,000. */
const DEEP = 20_000;
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** Values of each JSON type that have broken decoders elsewhere: edges, poison and depth. */
const HOSTILE: Readonly<Record<Kind, readonly string[]>> = {
  null: ['null'],
  boolean: ['true', 'false'],
  integer: [
    '0',
    '-1',
    '2147483648',
    '9007199254740993',
    '-9007199254740993',
    '1' + '0'.repeat(400),
  ],
  decimal: ['1.5', '-0.0', '4.0', '1e308', '1e400', '-1e400', '1e-400', '0.1e1', '-2.7'],
  string: [
    '""',
    '"1"',
    '"true"',
    '"\\u0000"',
    '"\\u0001"',
    '"__proto__"',
    '"<img src=x onerror=alert(1)>"',
    JSON.stringify('ş'.repeat(20_000)),
  ],
  array: ['[]', '[null]', '[1,"x"]', '[{}]', deepArray(DEEP)],
  object: [
    '{}',
    '{"__proto__":{"polluted":true}}',
    '{"constructor":{"prototype":{"polluted":true}}}',
    deepObject(DEEP),
  ],
};
const KINDS = Object.keys(HOSTILE) as Kind[];
const ALL_HOSTILE = KINDS.flatMap((kind) => HOSTILE[kind]);

/** Keys that name Object.prototype's own members, or that a careless assignment turns into one. */
const POISON_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '__defineGetter__',
  'then',
];
const POISON_VALUES = ['{"polluted":true}', '{"prototype":{"polluted":true}}', '1', 'null', '"x"'];

function allPaths(root: TextNode): Path[] {
  const found: Path[] = [];
  const pending: [TextNode, Path][] = [[root, []]];
  let next: [TextNode, Path] | undefined;
  while ((next = pending.pop()) !== undefined) {
    const [node, path] = next;
    found.push(path);
    const children =
      node.kind === 'array'
        ? node.items
        : node.kind === 'object'
          ? node.members.map((m) => m[1])
          : [];
    children.forEach((child, index) => pending.push([child, [...path, index]]));
  }
  return found;
}

function nodeAt(root: TextNode, path: Path): TextNode {
  let node = root;
  for (const index of path) {
    const child =
      node.kind === 'array'
        ? node.items[index]
        : node.kind === 'object'
          ? node.members[index]?.[1]
          : undefined;
    if (child === undefined) throw new Error('no node at this path');
    node = child;
  }
  return node;
}

/** A copy with the node at `path` changed: replaced, or dropped when `change` gives undefined. */
function changeAt(
  root: TextNode,
  path: Path,
  change: (node: TextNode) => TextNode | undefined,
): TextNode {
  const [index, ...rest] = path;
  if (index === undefined) return change(root) ?? root;
  const inner = (child: TextNode) =>
    rest.length === 0 ? change(child) : changeAt(child, rest, change);
  if (root.kind === 'array') {
    const items = root.items.flatMap((item, k) => (k === index ? (inner(item) ?? []) : [item]));
    return { kind: 'array', items };
  }
  if (root.kind === 'object') {
    const members = root.members.flatMap((member, k): Member[] => {
      if (k !== index) return [member];
      const changed = inner(member[1]);
      return changed === undefined ? [] : [[member[0], changed]];
    });
    return { kind: 'object', members };
  }
  return root;
}

function withMember(root: TextNode, path: Path, key: string, value: TextNode): TextNode {
  return changeAt(root, path, (node) =>
    node.kind === 'object' ? { kind: 'object', members: [...node.members, [key, value]] } : node,
  );
}

/** A named hostile text built from the valid one. */
export interface HostileCase {
  readonly what: string;
  readonly text: string;
}

const where = (path: Path) => (path.length === 0 ? 'the answer' : `value ${path.join('.')}`);

/**
 * Every single mutation of the valid shape: each value turned into each value of every other
 * JSON type, each member left out, each object emptied, and each poison key added to each object.
 */
export function everySingleMutation(valid: JsonValue): HostileCase[] {
  const root = toTextNode(valid);
  const cases: HostileCase[] = [];
  for (const path of allPaths(root)) {
    const node = nodeAt(root, path);
    const own = kindOf(node);
    for (const kind of KINDS) {
      if (kind === own) continue;
      for (const text of HOSTILE[kind]) {
        cases.push({
          what: `${where(path)} as ${kind} ${text.slice(0, 24)}`,
          text: writeText(changeAt(root, path, () => literal(text))),
        });
      }
    }
    if (path.length > 0) {
      cases.push({
        what: `${where(path)} left out`,
        text: writeText(changeAt(root, path, () => undefined)),
      });
    }
    if (node.kind === 'object') {
      cases.push({
        what: `${where(path)} emptied`,
        text: writeText(changeAt(root, path, () => ({ kind: 'object', members: [] }))),
      });
      for (const key of POISON_KEYS) {
        for (const value of POISON_VALUES) {
          cases.push({
            what: `${where(path)} with "${key}": ${value}`,
            text: writeText(withMember(root, path, key, literal(value))),
          });
        }
      }
      // A repeated key: JSON.parse keeps the last one, so a valid first value hides a wrong one.
      for (const [key] of node.members) {
        cases.push({
          what: `${where(path)} with "${key}" repeated as a string`,
          text: writeText(withMember(root, path, key, literal('"repeated"'))),
        });
      }
    }
  }
  return cases;
}

type Mutation =
  | { readonly op: 'replace'; readonly at: number; readonly text: string }
  | { readonly op: 'remove'; readonly at: number }
  | { readonly op: 'add'; readonly at: number; readonly key: string; readonly text: string };

function applyMutation(root: TextNode, mutation: Mutation): TextNode {
  const paths = allPaths(root);
  if (mutation.op === 'replace') {
    const path = paths[mutation.at % paths.length] ?? [];
    return changeAt(root, path, () => literal(mutation.text));
  }
  if (mutation.op === 'remove') {
    const removable = paths.filter((path) => path.length > 0);
    const path = removable[mutation.at % Math.max(removable.length, 1)];
    return path === undefined ? root : changeAt(root, path, () => undefined);
  }
  const objects = paths.filter((path) => nodeAt(root, path).kind === 'object');
  const path = objects[mutation.at % Math.max(objects.length, 1)];
  return path === undefined ? root : withMember(root, path, mutation.key, literal(mutation.text));
}

/**
 * Generated hostile texts: any JSON at all, the valid shape under a few random mutations, and
 * objects made of the valid shape's own keys with random values.
 */
export function hostileTexts(valid: JsonValue): fc.Arbitrary<string> {
  const root = toTextNode(valid);
  const someValue = fc.oneof(fc.constantFrom(...ALL_HOSTILE), fc.json({ maxDepth: 3 }));
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ op: fc.constant('replace' as const), at: fc.nat(), text: someValue }),
    fc.record({ op: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({
      op: fc.constant('add' as const),
      at: fc.nat(),
      key: fc.oneof(fc.constantFrom(...POISON_KEYS), fc.string()),
      text: fc.oneof(fc.constantFrom(...POISON_VALUES), someValue),
    }),
  );
  const keys = [...new Set(allPaths(root).flatMap((path) => memberKeys(nodeAt(root, path))))];
  const ownKeysObject =
    keys.length === 0
      ? fc.json()
      : fc.dictionary(fc.constantFrom(...keys), someValue, { maxKeys: keys.length }).map(
          (members) =>
            `{${Object.entries(members)
              .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
              .join(',')}}`,
        );
  return fc.oneof(
    { arbitrary: fc.json({ maxDepth: 4 }), weight: 1 },
    {
      arbitrary: fc
        .array(mutation, { minLength: 1, maxLength: 4 })
        .map((mutations) => writeText(mutations.reduce(applyMutation, root))),
      weight: 4,
    },
    { arbitrary: ownKeysObject, weight: 1 },
  );
}

function memberKeys(node: TextNode): string[] {
  return node.kind === 'object' ? node.members.map(([key]) => key) : [];
}
