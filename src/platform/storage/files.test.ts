/*
 * Checks the in-memory files against the behaviour expected of the browser's, so tests that use
 * the fake can rely on the same results. One scenario follows files from writing to deletion; the
 * tables then cover how paths are split and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from '../../lib/file_value';
import { joinPath, MemoryFiles, pathSegments } from './files';

// The OPFS implementation runs the same scenario in Chromium (browser_storage.test.ts); the fake must agree.
describe('MemoryFiles', () => {
  it('behaves like the OPFS files: rewrite, bytes, length, delete, missing files', async () => {
    const f = new MemoryFiles();
    const path = joinPath(await f.documentsDir(), 'tracking_7.json');
    const value = await f.writeText(path, '[{"lat":-6.2}]');
    expect([value.path, fileNameOf(value.path), await value.text(), await f.length(path)]).toEqual(['/documents/tracking_7.json', 'tracking_7.json', '[{"lat":-6.2}]', 14]);
    await f.writeText(path, '[]');
    expect(await f.readText(path)).toBe('[]');
    const bytes = new Uint8Array([0, 255, 7]);
    await f.writeBytes('/databases/x.bin', bytes);
    bytes[0] = 9; // the caller's buffer changing later must not change the file
    expect(Array.from(await f.readBytes('/databases/x.bin'))).toEqual([0, 255, 7]);
    await f.delete(path);
    await f.delete(path);
    // The value returned by the first write looks the file up again, so it too reports the
    // deletion.
    expect([await f.exists(path), await value.exists()]).toEqual([false, false]);
    await expect(f.readText(path)).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(f.length(path)).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  // Empty segments are dropped, so a doubled slash names the same file.
  it.each([
    ['/documents/a.json', ['documents', 'a.json']],
    ['/documents//a.json', ['documents', 'a.json']],
  ])('path %s splits into %j', (p, segments) => {
    expect(pathSegments(p)).toEqual(segments);
  });

  // The splitter throws at once, while a write with the same path must reject its promise.
  it.each(['/documents/../x', '/./x', 'documents/a', '/', '', '/a\\..\\b', '/a\0b'])('path %j is refused', async (p) => {
    expect(() => pathSegments(p)).toThrow();
    await expect(new MemoryFiles().writeText(p, 'x')).rejects.toThrow();
  });
});
