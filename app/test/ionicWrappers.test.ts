/*
 * Tests the build plugins by calling their hooks and rewriting functions directly, without running
 * a build. The source of the installed Ionic package is parsed once into a map of wrappers, which
 * the import rewriting cases share; the icon cases do the same with the icon package. Resolve
 * hooks are checked by which module id they return for a given importer, where undefined means the
 * plugin leaves the import alone. Generated code is also executed: the cipher replacement in a
 * function, the SDK holder as a real module in a temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  exportHelpers,
  iconDeclarations,
  importIconsApart,
  importWrappersApart,
  ionicWrappersWhereUsed,
  parseAfterFirstScreen,
  parseWithoutCipher,
  plainWrappers,
} from '../vitePlugins.ts';

// The build sends imports of Ionic's plain wrappers to modules of their own; read from the
// installed package, as the build does.
const wrappers = plainWrappers(readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'));

describe('Ionic wrappers built where they are imported', () => {
  it('knows the plain, routing and inline-overlay wrappers, and leaves those with context in the package', () => {
    // The component file is the name without "Ion", in lower case: IonTextarea gives
    // /ion-textarea.js. The closing quote in the expected text pins the end of the import path.
    for (const name of ['IonTextarea', 'IonInput', 'IonSearchbar', 'IonRefresher', 'IonContent', 'IonLabel'])
      expect(wrappers.get(name)?.importLine).toContain(`/ion-${name.slice(3).toLowerCase()}.js'`);
    for (const [name, helper] of [
      ['IonButton', 'createRoutingComponent'],
      ['IonItem', 'createRoutingComponent'],
      ['IonModal', 'createInlineOverlayComponent'],
      ['IonPopover', 'createInlineOverlayComponent'],
    ]) {
      expect(wrappers.get(name!)?.helper).toBe(helper);
      expect(wrappers.get(name!)?.importLine).toContain(`/ion-${name!.slice(3).toLowerCase()}.js'`);
    }
    // A name absent from the map stays in the package import, as IonPage does in the rewriting
    // cases below.
    for (const name of ['IonPage', 'IonNav', 'IonIcon', 'IonTabButton', 'IonBackButton', 'IonApp'])
      expect(wrappers.has(name)).toBe(false);
  });

  it("hands the wrappers' functions out of the package, under names of the build's own", () => {
    const code = exportHelpers(readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'));
    // The added export has to be the last line; trimEnd keeps a final newline from producing an
    // empty last element.
    expect(code.trimEnd().split('\n').at(-1)).toBe(
      'export { createRoutingComponent as veristo$createRoutingComponent, ' +
        'createInlineOverlayComponent as veristo$createInlineOverlayComponent };',
    );
    // Code that declares neither function must come back unchanged, since exporting an undeclared
    // name is a syntax error in a module.
    expect(exportHelpers('const x = 1;')).toBe('const x = 1;');
  });

  // A mixed import is split by name, and the package import disappears once no name is left in it.
  // An alias stays on the local side only: "IonInput as Field" still loads the module named
  // IonInput.
  it.each([
    {
      source: "import { IonPage, IonTextarea, type TextareaCustomEvent } from '@ionic/react';",
      out: [
        "import { IonPage, type TextareaCustomEvent } from '@ionic/react';",
        "import { IonTextarea } from 'virtual:ionic-wrapper/IonTextarea';",
      ].join('\n'),
    },
    {
      source: "import {\n  IonInput as Field,\n  IonLabel,\n} from '@ionic/react';",
      out: [
        "import { IonInput as Field } from 'virtual:ionic-wrapper/IonInput';",
        "import { IonLabel } from 'virtual:ionic-wrapper/IonLabel';",
      ].join('\n'),
    },
    {
      source: "import { IonPage, IonButton } from '@ionic/react';",
      out: [
        "import { IonPage } from '@ionic/react';",
        "import { IonButton } from 'virtual:ionic-wrapper/IonButton';",
      ].join('\n'),
    },
    { source: "import { IonPage, IonTabButton } from '@ionic/react';", out: undefined },
    { source: "import type { IonTextarea } from '@ionic/react';", out: undefined },
  ])('rewrites $source', ({ source, out }) => {
    expect(importWrappersApart(source, wrappers)).toBe(out);
  });
});

describe('the entry without what the app never runs', () => {
  it("gives the icon wrapper Ionic's own icon element, and leaves every other import alone", async () => {
    const plugin = ionicWrappersWhereUsed(() => '');
    const asked: string[] = [];
    // The comma expression records the id and then returns the resolved object, so asked shows
    // exactly which ids the hook passed on.
    const context = { resolve: async (id: string) => (asked.push(id), { id: `/resolved/${id}` }) };
    const resolveId = plugin.resolveId as (this: typeof context, id: string) => unknown;
    expect(await resolveId.call(context, 'ionicons/components/ion-icon.js')).toEqual({
      id: '/resolved/@ionic/core/components/ion-icon.js',
    });
    expect(await resolveId.call(context, 'ionicons/icons')).toBeUndefined();
    // One entry proves that the second call, for the icon list, returned without asking the
    // resolver.
    expect(asked).toEqual(['@ionic/core/components/ion-icon.js']);
  });

  it("answers the SDK's cipher imports with one that refuses, and no one else's", () => {
    const plugin = parseWithoutCipher();
    const resolveId = plugin.resolveId as (source: string, importer?: string) => string | undefined;
    const load = plugin.load as (id: string) => string | undefined;
    const sdk = '/x/node_modules/parse/lib/browser/CryptoController.js';
    const id = resolveId('crypto-js/aes', sdk);
    expect(id).toBeDefined();
    // Both cipher imports share one id, so a single replacement module serves them.
    expect(resolveId('crypto-js/enc-utf8', sdk)).toBe(id);
    expect(resolveId('crypto-js/aes', '/x/src/other.js')).toBeUndefined();
    expect(resolveId('crypto-js/md5', sdk)).toBeUndefined();
    const module = { exports: {} as { encrypt: (...args: unknown[]) => unknown } };
    // The loaded code is CommonJS, so running it with a local module object fills exports without
    // a module loader.
    new Function('module', load(id!)!)(module);
    // The refusal comes when encrypt is called, not on load, so merely importing the cipher does
    // no harm.
    expect(() => module.exports.encrypt('{}', 'key')).toThrow('encrypted users are not built into this app');
  });
});

describe('icons built where they are drawn', () => {
  // require resolves to the CommonJS file; the .mjs next to it holds the "export const"
  // declarations that are parsed here.
  const icons = iconDeclarations(
    readFileSync(
      createRequire(import.meta.url)
        .resolve('ionicons/icons')
        .replace(/\.js$/, '.mjs'),
      'utf8',
    ),
  );

  it('reads every icon of the package as its own declaration', () => {
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('home')).toMatch(/^export const home = "data:image\/svg\+xml;utf8,<svg .*<\/svg>";?$/);
  });

  it.each([
    {
      source: "import { home, chatbubblesOutline as chat } from 'ionicons/icons';",
      out: [
        "import { home } from 'virtual:ionicon/home';",
        "import { chatbubblesOutline as chat } from 'virtual:ionicon/chatbubblesOutline';",
      ].join('\n'),
    },
    { source: "import { notAnIcon } from 'ionicons/icons';", out: undefined },
    { source: "import { home } from './icons';", out: undefined },
  ])('rewrites $source', ({ source, out }) => {
    expect(importIconsApart(source, icons)).toBe(out);
  });
});

describe('the Parse SDK after the first screen', () => {
  const plugin = parseAfterFirstScreen('/src/backend/sdk.ts');
  const resolveId = plugin.resolveId as (source: string, importer?: string) => string | undefined;

  it("answers the app's imports of the SDK with the module that holds it, and no one else's", () => {
    const holder = resolveId('parse', '/x/app/src/states/AuthState.ts');
    expect(holder).toBeDefined();
    expect(resolveId(holder!, '/x/app/src/backend/sdk.ts')).toBe(holder);
    expect(resolveId('parse', '/x/node_modules/parse/lib/browser/ParseUser.js')).toBeUndefined();
    // The holder's own import of parse must reach the real package, or the holder would resolve to
    // itself.
    expect(resolveId('parse', holder)).toBeUndefined();
    expect(resolveId('react', '/x/app/src/main.tsx')).toBeUndefined();
  });

  it('holds the SDK once fetchSdk has settled, and refuses a use before', async () => {
    // Under the package folder, where the test runner loads a module as it is (as a browser would).
    const cache = join(process.cwd(), '..', 'node_modules', '.cache');
    mkdirSync(cache, { recursive: true });
    // The random suffix gives each run its own path, so runs do not overwrite each other's
    // modules.
    const dir = mkdtempSync(join(cache, 'veristo-sdk-'));
    const sdk = join(dir, 'sdk.mjs');
    writeFileSync(sdk, "export default { serverURL: 'http://backend/parse' };");
    const holder = resolveId('parse', '/x/app/src/main.tsx')!;
    const load = plugin.load as (this: unknown, id: string) => Promise<string | undefined>;
    const context = {
      resolve: async () => ({ id: sdk }),
      error: (message: string) => {
        throw new Error(message);
      },
    };
    try {
      const file = join(dir, 'holder.mjs');
      writeFileSync(file, (await load.call(context, holder))!);
      const module = (await import(/* @vite-ignore */ file)) as {
        default: { serverURL: string };
        fetchSdk: () => Promise<void>;
      };
      // Importing the holder succeeds; only reading a property throws. This check has to come
      // before fetchSdk, which fills the holder.
      expect(() => module.default.serverURL).toThrow('the Parse SDK was used before fetchSdk() settled');
      await module.fetchSdk();
      expect(module.default.serverURL).toBe('http://backend/parse');
      expect(await load.call(context, '/x/app/src/backend/sdk.ts')).toContain('fetchSdk');
    } finally {
      // Runs after a failed assertion too, so no folder is left in the cache.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
