/*
 * Hands loginFiles a page as a string, so no build is needed.
 */
import { expect, it } from 'vitest';
import { loginFiles } from './login_size';

it('counts the entry, its preloads and its style sheets, nothing lazy and nothing remote', () => {
  const html = `<!doctype html><head>
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="icon" type="image/png" href="/icons/icon-192.png" />
    <script type="module" crossorigin src="/assets/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
    <link rel="stylesheet" crossorigin href="/assets/index-c3.css">
    <link rel="stylesheet" href="https://fonts.example/x.css">
  </head>`;
  // The manifest and icon links drop out by their rel, the font sheet by its https address. Paths
  // lose their leading slash and keep the order of the tags.
  expect(loginFiles(html)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js', 'assets/index-c3.css']);
});
