/*
 * Runs the stamp check against a throwaway folder, so the project's own build output is not
 * touched. One test takes that folder through its states in order: no outputs, outputs without a
 * stamp, stamped, then each source change followed by a new stamp.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildIsFresh, writeBuildStamp } from './app_build.ts';

const root = mkdtempSync(join(tmpdir(), 'dinoro-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const write = (path: string, text: string) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};

describe('the build stamp', () => {
  it('says a build is fresh until a source it is made from changes, and only then', () => {
    write('src/main.tsx', 'app');
    write('kitchen/main.tsx', 'kitchen');
    write('package-lock.json', '{}');
    expect(buildIsFresh(root)).toBe(false);
    write('dist/index.html', '<html>');
    write('dist-kitchen/index.html', '<html>');
    expect(buildIsFresh(root)).toBe(false);
    writeBuildStamp(root);
    expect(buildIsFresh(root)).toBe(true);

    // A test, or a file the build does not read, changes nothing.
    write('src/main.test.tsx', 'a test');
    write('server/routes/scan.ts', 'server');
    expect(buildIsFresh(root)).toBe(true);

    const changes: [string, string][] = [
      ['src/main.tsx', 'app, edited'],
      ['src/screens/new_screen.tsx', 'a new file'],
      ['kitchen/main.tsx', 'kitchen, edited'],
      ['package-lock.json', '{"a": 1}'],
    ];
    for (const [path, text] of changes) {
      write(path, text);
      expect(buildIsFresh(root), path).toBe(false);
      // Stamping again makes the next round start from a fresh build, so its false can come only
      // from that round's own write.
      writeBuildStamp(root);
    }
    // The stamp sits in dist and still matches the sources, so this false comes from the missing
    // kitchen output alone.
    rmSync(join(root, 'dist-kitchen'), { recursive: true });
    expect(buildIsFresh(root)).toBe(false);
  });
});
