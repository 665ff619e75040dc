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

/*
 * Ionic's React package is one module: a component wrapper it holds lands, with the component's
 * whole implementation, in whichever chunk holds the package (the entry), even when only a screen
 * loaded later uses it. Its plain wrappers are each one `createComponent` call over one component
 * module: a source file's import of such a wrapper is answered here with a module of its own that
 * makes the same call, so the component travels with the screens that use it. The wrappers with
 * routing, overlays or context stay in the package.
 */

const IONIC_REACT = '@ionic/react';
/** The package's one module (what `@ionic/react` resolves to). */
const IONIC_REACT_MODULE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/*
 * The icon element: the package's icon wrapper defines it from ionicons, which brings a second
 * copy of Stencil's runtime; Ionic's components carry the same element built on their own runtime.
 * One element, one runtime: the wrapper gets Ionic's.
 */
const IONICONS_ICON = 'ionicons/components/ion-icon.js';
const IONIC_ICON = '@ionic/core/components/ion-icon.js';
const WRAPPER_PREFIX = 'virtual:ionic-wrapper/';

interface Wrapper {
  /** The import of the component's class and definer, as the package writes it. */
  importLine: string;
  /** The package's `const IonX = createComponent({...});`. */
  declaration: string;
  /** The package's own function the declaration calls, when it is one of `PACKAGE_HELPERS`. */
  helper?: string;
}

/**
 * The package's functions behind its routing wrappers (a button or item with a router link) and its
 * inline overlays (a modal drawn with the screen's content): the package hands them out to the
 * wrappers' own modules (`exportHelpers`), so every wrapper shares the package's one navigation
 * context and overlay bookkeeping.
 */
const PACKAGE_HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent'];
const HELPER_ALIAS = (helper: string) => `veristo$${helper}`;

/** The package's module with its wrappers' functions exported too. */
export function exportHelpers(packageCode: string): string {
  const present = PACKAGE_HELPERS.filter((h) => new RegExp(`^const ${h} = `, 'm').test(packageCode));
  if (!present.length) return packageCode;
  return `${packageCode}\nexport { ${present.map((h) => `${h} as ${HELPER_ALIAS(h)}`).join(', ')} };\n`;
}

/** The package's plain wrappers by name, read from its built module. */
export function plainWrappers(packageCode: string): Map<string, Wrapper> {
  const imports = new Map<string, string>();
  for (const line of packageCode.matchAll(
    /^import \{[^}]*\} from '@ionic\/core\/components\/ion-[\w-]+\.js';$/gm,
  )) {
    for (const local of line[0].matchAll(/as (\w+\$\w+)/g)) imports.set(local[1]!, line[0]);
  }
  const wrappers = new Map<string, Wrapper>();
  const declarations = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
  for (const match of packageCode.matchAll(declarations)) {
    const [declaration, name] = match as unknown as [string, string];
    const used = [...declaration.matchAll(/\b(\w+\$\w+)\b/g)].map((m) => imports.get(m[1]!));
    const lines = new Set(used);
    // One component module per wrapper, or it is not a plain one.
    if (lines.size !== 1 || used.includes(undefined)) continue;
    wrappers.set(name, { importLine: [...lines][0]!, declaration });
  }
  // `const IonX = createRoutingComponent('ion-x', IonX$1);` and the inline overlays, alike.
  const helped = new RegExp(
    `^const (Ion\\w+) = \\/\\*@__PURE__\\*\\/ (${PACKAGE_HELPERS.join('|')})\\(.*\\);$`,
    'gm',
  );
  for (const match of packageCode.matchAll(helped)) {
    const [declaration, name, helper] = match as unknown as [string, string, string];
    const used = [...declaration.matchAll(/\b(\w+\$\w+)\b/g)].map((m) => imports.get(m[1]!));
    const lines = new Set(used);
    if (lines.size !== 1 || used.includes(undefined)) continue;
    wrappers.set(name, { importLine: [...lines][0]!, declaration, helper });
  }
  return wrappers;
}

/**
 * A source text with its named imports from `source` that `apart` accepts sent to modules of their
 * own (`prefix` + name); undefined when there are none.
 */
function importNamesApart(
  code: string,
  source: string,
  apart: (name: string) => boolean,
  prefix: string,
): string | undefined {
  let changed = false;
  const quoted = source.replace(/[/.]/g, (c) => `\\${c}`);
  const statements = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"];?`, 'g');
  const out = code.replace(statements, (statement, list: string) => {
    const names = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const own = names.filter((n) => apart(n.split(/\s+as\s+/)[0]!));
    if (!own.length) return statement;
    changed = true;
    const rest = names.filter((n) => !own.includes(n));
    const lines = own.map((n) => {
      const [name, alias] = n.split(/\s+as\s+/);
      return `import { ${name}${alias ? ` as ${alias}` : ''} } from '${prefix}${name}';`;
    });
    return [...(rest.length ? [`import { ${rest.join(', ')} } from '${source}';`] : []), ...lines].join('\n');
  });
  return changed ? out : undefined;
}

/** A source text with its imports of plain wrappers from the package sent to their own modules. */
export function importWrappersApart(code: string, wrappers: Map<string, Wrapper>): string | undefined {
  return importNamesApart(code, IONIC_REACT, (name) => wrappers.has(name), WRAPPER_PREFIX);
}

export function ionicWrappersWhereUsed(readPackage: () => string): Plugin {
  let wrappers: Map<string, Wrapper> | undefined;
  const known = () => (wrappers ??= plainWrappers(readPackage()));
  return {
    name: 'veristo-ionic-wrappers-where-used',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === IONICONS_ICON) return this.resolve(IONIC_ICON);
      return id.startsWith(WRAPPER_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${WRAPPER_PREFIX}`)) return undefined;
      const wrapper = known().get(id.slice(WRAPPER_PREFIX.length + 1));
      if (!wrapper) return undefined;
      return [
        wrapper.helper
          ? `import { ${HELPER_ALIAS(wrapper.helper)} as ${wrapper.helper} } from '${IONIC_REACT}';`
          : "import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';",
        wrapper.importLine,
        wrapper.declaration,
        `export { ${id.slice(WRAPPER_PREFIX.length + 1)} };`,
      ].join('\n');
    },
    transform(code, id) {
      if (IONIC_REACT_MODULE.test(id)) return { code: exportHelpers(code), map: null };
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes(IONIC_REACT))
        return undefined;
      const out = importWrappersApart(code, known());
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}

/*
 * The Parse SDK encrypts the stored user with crypto-js (AES, with its key derivation and MD5:
 * about 6 KB gzip in the entry) only when encrypted users are switched on, which this app never
 * does. Its two imports are answered with a cipher that refuses, so turning the option on later
 * fails loudly instead of storing the user in the clear.
 */
const PARSE_CRYPTO = /[\\/]parse[\\/]lib[\\/]browser[\\/]CryptoController\.js$/;
const NO_CIPHER = '\0veristo-no-cipher';

export function parseWithoutCipher(): Plugin {
  return {
    name: 'veristo-parse-without-cipher',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return (source === 'crypto-js/aes' || source === 'crypto-js/enc-utf8') &&
        importer !== undefined &&
        PARSE_CRYPTO.test(importer)
        ? NO_CIPHER
        : undefined;
    },
    load(id) {
      if (id !== NO_CIPHER) return undefined;
      return [
        'const refuse = () => {',
        "  throw new Error('encrypted users are not built into this app');",
        '};',
        'module.exports = { encrypt: refuse, decrypt: refuse, toString: refuse };',
      ].join('\n');
    },
  };
}

/*
 * The Parse SDK is a fifth of the app's first code and no first screen needs it to show: the app's
 * imports of it are answered with a module that holds it once fetched (an ES live binding, read
 * when a call runs), and `src/backend/sdk.ts` with the function that fetches it. Every path that
 * reaches the backend before then waits for that function (the splash, the main screen, the
 * screens opened from it).
 */
const PARSE_LATER = '\0veristo-parse-later';

export function parseAfterFirstScreen(sdkModule: string): Plugin {
  let sdk: string | undefined;
  return {
    name: 'veristo-parse-after-first-screen',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === PARSE_LATER) return PARSE_LATER;
      // The SDK's own modules, and the module that fetches it, import the SDK itself.
      if (source !== 'parse' || !importer || importer === PARSE_LATER || importer.includes('/node_modules/'))
        return undefined;
      return PARSE_LATER;
    },
    async load(id) {
      if (id === PARSE_LATER) {
        sdk ??= (await this.resolve('parse', undefined, { skipSelf: true }))?.id;
        if (!sdk) this.error('the Parse SDK cannot be found');
        return [
          // A use before the SDK is here says so, rather than reading a property of undefined.
          'let Parse = new Proxy({}, { get(_, key) {',
          "  throw new Error('the Parse SDK was used before fetchSdk() settled: Parse.' + String(key));",
          '} });',
          'export { Parse as default };',
          'let arrival;',
          'export function fetchSdk() {',
          `  return (arrival ??= import(${JSON.stringify(sdk)}).then((m) => { Parse = m.default; }));`,
          '}',
        ].join('\n');
      }
      if (id.endsWith(sdkModule)) return `export { fetchSdk } from ${JSON.stringify(PARSE_LATER)};`;
      return undefined;
    },
  };
}

/*
 * The code of the screen the splash leads to is imported by the app's code, so a browser would
 * discover it only once that code has arrived and run. The build writes, into the page, which files
 * each first screen needs (its chunks with everything they import, and their styles); the page's
 * first script asks for one list beside the app's code (`src/boot.ts`).
 */
export const FIRST_SCREENS_ID = 'first-screens';

export function firstScreenFiles(screens: Record<string, string[]>, appModule: string): Plugin {
  let base = '/';
  return {
    name: 'veristo-first-screen-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      // What the page's first script asks for itself (the app's code, the splash's player) is left out.
      const askedAnyway = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.dynamicImports));
      const lists: Record<string, string[]> = {};
      for (const [screen, modules] of Object.entries(screens)) {
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || askedAnyway.has(fileName)) return;
          if (files.has(fileName)) return;
          files.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          chunk.imports.forEach(visit);
        };
        for (const module of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) this.error(`no chunk of its own for ${module}`);
          visit(chunk.fileName);
        }
        lists[screen] = [...files].map((file) => base + file);
      }
      const json = JSON.stringify(lists).replace(/</g, '\\u003c');
      // The app's code is imported by the page's first script once that has run: the page asks for
      // it (and what it imports) itself, beside that script, a round trip sooner.
      const app = chunks.find((c) => c.facadeModuleId?.endsWith(appModule));
      if (!app) this.error(`no chunk of its own for ${appModule}`);
      const preloads = [app.fileName, ...app.imports]
        .filter((file) => !chunks.some((c) => c.isEntry && c.fileName === file))
        .map((file) => `  <link rel="modulepreload" crossorigin href="${base}${file}">\n`)
        .join('');
      page.source = page.source.replace(
        '</head>',
        `${preloads}  <script type="application/json" id="${FIRST_SCREENS_ID}">${json}</script>\n  </head>`,
      );
    },
  };
}

/*
 * The icons are one module of constants: every icon any screen uses would travel in one chunk, the
 * first screen's included. A source file's import of icons is answered here with a module per icon,
 * so each icon goes with the screens that draw it.
 */
const IONICONS = 'ionicons/icons';
const ICON_PREFIX = 'virtual:ionicon/';

/** The package's icons by name: each one's `export const name = "...";` line. */
export function iconDeclarations(packageCode: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of packageCode.matchAll(/^export const (\w+) = "[^"\n]*";?$/gm))
    icons.set(match[1]!, match[0]);
  return icons;
}

/** A source text with its imports of icons sent to a module per icon. */
export function importIconsApart(code: string, icons: Map<string, string>): string | undefined {
  return importNamesApart(code, IONICONS, (name) => icons.has(name), ICON_PREFIX);
}

export function iconsWhereUsed(readPackage: () => string): Plugin {
  let icons: Map<string, string> | undefined;
  const known = () => (icons ??= iconDeclarations(readPackage()));
  return {
    name: 'veristo-icons-where-used',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(`\0${ICON_PREFIX}`) ? known().get(id.slice(ICON_PREFIX.length + 1)) : undefined;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes(IONICONS))
        return undefined;
      const out = importIconsApart(code, known());
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
