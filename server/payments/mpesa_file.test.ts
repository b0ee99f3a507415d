/*
 * Writes real credential files to a temporary directory and reads them back through
 * `readMpesaFile`, since file modes are part of what is checked. Accepted files are compared venue
 * by venue. Refused ones go through a helper that also checks that the message names the path and
 * leaves out the planted secret.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MpesaFileError, readMpesaFile } from './mpesa_file.ts';

const dir = mkdtempSync(join(tmpdir(), 'dinoro-mpesa-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = 'do-not-print-this-secret';
const entry = {
  consumerKey: 'key-1',
  consumerSecret: SECRET,
  passkey: 'pass-1',
  shortCode: '400200',
};

let n = 0;
/**
 * A fresh name per call keeps cases apart. The mode is set by chmod after writing, so the process
 * umask cannot alter it.
 */
function file(content: string, mode = 0o600): string {
  const path = join(dir, `mpesa-${n++}.json`);
  writeFileSync(path, content);
  chmodSync(path, mode);
  return path;
}

/** The refusal's message, checked to name the file and to quote nothing of what is in it. */
function refusal(path: string): string {
  // Stays empty if nothing is thrown, and the path check below then fails, so an accepted file
  // cannot pass as refused.
  let message = '';
  try {
    readMpesaFile(path);
  } catch (error) {
    expect(error).toBeInstanceOf(MpesaFileError);
    message = (error as Error).message;
  }
  expect(message).toContain(path);
  expect(message).not.toContain(SECRET);
  return message;
}

describe('readMpesaFile', () => {
  it('reads each venue’s credentials, a till venue with its till', () => {
    const path = file(
      JSON.stringify({
        mawingu: entry,
        pwani: { ...entry, shortCode: '174379', till: '5123987' },
      }),
    );
    const venues = readMpesaFile(path);
    expect(venues.get('mawingu')).toEqual(entry);
    expect(venues.get('pwani')).toEqual({ ...entry, shortCode: '174379', till: '5123987' });
  });

  // Any bit outside 0o600 is refused: 0o700 leaves 0o100, the owner's execute bit, even though
  // group and others have no access.
  it.each([0o644, 0o640, 0o604, 0o700, 0o660])(
    'refuses a file with mode %o, which is readable beyond its owner',
    (mode) => {
      const path = file(JSON.stringify({ mawingu: entry }), mode);
      expect(refusal(path)).toContain('chmod 600');
    },
  );

  // The broken JSON holds the secret, so passing on the parser's own message could leak it.
  // `passkey: undefined` is dropped by JSON.stringify, which makes that member truly absent.
  it.each([
    ['text that is not JSON', `{"mawingu": {"consumerSecret": "${SECRET}",`, 'not valid JSON'],
    ['an array', JSON.stringify([entry]), 'JSON object of venue ids'],
    [
      'a venue without its passkey',
      JSON.stringify({ mawingu: { ...entry, passkey: undefined } }),
      '"mawingu".passkey must be text',
    ],
    [
      'a short code as a number',
      JSON.stringify({ mawingu: { ...entry, shortCode: 400200 } }),
      '"mawingu".shortCode must be the number as text',
    ],
    [
      'a till that is not digits',
      JSON.stringify({ mawingu: { ...entry, till: 'till-5' } }),
      '"mawingu".till must be the number as text',
    ],
    [
      'a member it does not know',
      JSON.stringify({ mawingu: { ...entry, secret: SECRET } }),
      'that is not known',
    ],
  ])('refuses %s, naming the file and the place', (_what, content, reason) => {
    expect(refusal(file(content))).toContain(reason);
  });

  it('refuses a file that is not there', () => {
    expect(refusal(join(dir, 'missing.json'))).toContain('cannot be read (ENOENT)');
  });
});
