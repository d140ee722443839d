/*
 * Passes source text straight to rewriteIconImports, without running Vite, and compares the text
 * that comes back; null means the code holds no icon import and stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { rewriteIconImports } from './ionicons_per_icon';

describe('one module per icon', () => {
  // The second case also covers double quotes, a missing semicolon and a trailing comma, whose
  // empty last piece must not become an import.
  it.each<[string, string, string | null]>([
    ['named imports', `import { fingerPrint, mailOutline } from 'ionicons/icons';`, `import fingerPrint from 'virtual:ionicon/fingerPrint';\nimport mailOutline from 'virtual:ionicon/mailOutline';`],
    ['a renamed import over lines', `import {\n  location as locationPin,\n  keyOutline,\n} from "ionicons/icons"`, `import locationPin from 'virtual:ionicon/location';\nimport keyOutline from 'virtual:ionicon/keyOutline';`],
    ['no icons imported', `import { IonIcon } from '@ionic/react';`, null],
  ])('%s', (_name, code, out) => {
    expect(rewriteIconImports(code)).toBe(out);
  });

  it('refuses a name ionicons does not have, so a typo fails the build instead of drawing nothing', () => {
    expect(() => rewriteIconImports(`import { fingerPrnt } from 'ionicons/icons';`)).toThrow(/fingerPrnt/);
  });
});
