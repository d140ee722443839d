/*
 * Pins which addresses pass `isLaunchableUrl`: http, https and relative paths do, while script,
 * data and file addresses and an unparsable one do not.
 */
import { expect, it } from 'vitest';
import { isLaunchableUrl } from './url_launcher';

it.each([
  ['https://play.google.com/store/apps/details?id=com.miravant.absensi', true],
  ['http://localhost/store', true],
  ['/store', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['http://[::1', false],
])('%s → %s', (url, ok) => {
  expect(isLaunchableUrl(url)).toBe(ok);
});
