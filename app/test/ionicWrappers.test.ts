import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { importWrappersApart, plainWrappers } from '../vitePlugins.ts';

// The build sends imports of Ionic's plain wrappers to modules of their own; read from the
// installed package, as the build does.
const wrappers = plainWrappers(readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'));

describe('Ionic wrappers built where they are imported', () => {
  it('knows the plain wrappers, and leaves those with routing, overlays or context in the package', () => {
    for (const name of ['IonTextarea', 'IonInput', 'IonSearchbar', 'IonRefresher', 'IonContent', 'IonLabel'])
      expect(wrappers.get(name)?.importLine).toContain(`/ion-${name.slice(3).toLowerCase()}.js'`);
    for (const name of [
      'IonButton',
      'IonItem',
      'IonPage',
      'IonNav',
      'IonIcon',
      'IonTabButton',
      'IonModal',
      'IonApp',
    ])
      expect(wrappers.has(name)).toBe(false);
  });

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
    { source: "import { IonPage, IonButton } from '@ionic/react';", out: undefined },
    { source: "import type { IonTextarea } from '@ionic/react';", out: undefined },
  ])('rewrites $source', ({ source, out }) => {
    expect(importWrappersApart(source, wrappers)).toBe(out);
  });
});
