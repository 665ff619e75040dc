import type { Plugin } from 'vite';

/*
 * The Parse SDK's browser build is compiled against core-js's pure polyfills (through
 * @babel/runtime-corejs3): about 70 KB of copies of what every browser the app runs in has built
 * in. Each helper it asks for is answered here with the browser's own.
 */

const POLYFILL =
  /^(?:@babel\/runtime-corejs3\/core-js(?:-stable)?|core-js-pure\/(?:stable|features|actual|es|full))\/(.+?)(?:\/index)?(?:\.js)?$/;

const NAMESPACES: Record<string, string> = {
  array: 'Array',
  date: 'Date',
  json: 'JSON',
  math: 'Math',
  number: 'Number',
  object: 'Object',
  promise: 'Promise',
  reflect: 'Reflect',
  string: 'String',
  symbol: 'Symbol',
};

const GLOBALS: Record<string, string> = {
  'global-this': 'globalThis',
  map: 'Map',
  'parse-float': 'parseFloat',
  'parse-int': 'parseInt',
  promise: 'Promise',
  set: 'Set',
  symbol: 'Symbol',
  'weak-map': 'WeakMap',
  'weak-set': 'WeakSet',
};

// Timers must be called on the window, not as a detached function.
const TIMERS = new Set(['set-timeout', 'set-interval', 'queue-microtask']);

const camel = (kebab: string) => kebab.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * The module text that stands for one polyfill path, or undefined to keep core-js's own. CommonJS,
 * as the polyfills are: the SDK requires them and reads `.default` through Babel's interop.
 */
export function nativeModule(path: string): string | undefined {
  const [head, name, more] = path.split('/');
  if (more !== undefined) return undefined;
  // Instance helpers hand back the method to call: `_includes(list).call(list, x)`.
  if (head === 'instance' && name) return `module.exports = (it) => it.${camel(name)};`;
  if (name && NAMESPACES[head]) return `module.exports = ${NAMESPACES[head]}.${camel(name)};`;
  if (name) return undefined;
  if (TIMERS.has(head)) return `module.exports = (...args) => globalThis.${camel(head)}(...args);`;
  if (GLOBALS[head]) return `module.exports = ${GLOBALS[head]};`;
  return undefined;
}

const PREFIX = '\0native-builtin:';

export function nativeBuiltins(): Plugin {
  return {
    name: 'veristo-native-builtins',
    enforce: 'pre',
    resolveId(source) {
      const match = POLYFILL.exec(source);
      return match && nativeModule(match[1]) !== undefined ? PREFIX + match[1] : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? nativeModule(id.slice(PREFIX.length)) : null;
    },
  };
}
