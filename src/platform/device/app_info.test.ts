// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { appInfo } from './app_info';

// The file is read from disk here, while `appInfo` answers from its import of it, so the two must
// agree.
it('reports package.json version as the version name and its integer versionCode as the build number', async () => {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../../../package.json'), 'utf8'));
  // A quoted or fractional `versionCode` fails here.
  expect(Number.isInteger(pkg.versionCode)).toBe(true);
  expect([await appInfo().versionName(), await appInfo().buildNumber()]).toEqual([pkg.version, pkg.versionCode]);
});
