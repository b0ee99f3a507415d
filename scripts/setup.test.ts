// The set-up script against a stand-in apt-get whose lock another run holds for a while. The
// stand-in `sleep` returns at once and counts, so the waiting is seen without waiting.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * All the project folders sit under this one, so a single removal clears them even when a test
 * fails.
 */
const dir = mkdtempSync(join(tmpdir(), 'dinoro-setup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const LOCKED =
  'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (unattended-upgr)\nE: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?';

/** A project folder whose npm packages are in place, and a PATH of stand-ins and a few tools. */
function project(name: string) {
  const root = join(dir, name);
  const bin = join(root, 'bin');
  mkdirSync(join(root, 'scripts'), { recursive: true });
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  // Not recursive, so it throws when the folder exists: each run needs a name of its own, or the
  // logs of two runs would mix.
  mkdirSync(bin);
  copyFileSync(join(import.meta.dirname, 'setup.sh'), join(root, 'scripts', 'setup.sh'));
  writeFileSync(join(root, 'package-lock.json'), '{}');
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
  // Backdated so that the copy under node_modules, written just now, is the newer of the two.
  utimesSync(join(root, 'package-lock.json'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  for (const tool of ['dirname', 'id', 'mktemp', 'cat', 'grep', 'rm', 'head']) {
    symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
  }
  const script = (file: string, body: string) => {
    writeFileSync(join(bin, file), `#!/bin/bash\n${body}\n`);
    chmodSync(join(bin, file), 0o755);
  };
  // Answers "locked" to its first LOCKED_CALLS calls, then does what it is told.
  script(
    'apt-get',
    `n=$(( $(/usr/bin/cat "${root}/apt-calls" 2>/dev/null || echo 0) + 1 )); echo $n > "${root}/apt-calls"
echo "$*" >> "${root}/apt-log"
if [ "$n" -le "$LOCKED_CALLS" ]; then printf '%s\\n' "${LOCKED}" >&2; exit 100; fi
if [ -n "$APT_FAILS" ]; then echo "$APT_FAILS" >&2; exit 100; fi
exit 0`,
  );
  // Logs the seconds asked for, one line a call, so the log gives both the number of waits and
  // their length.
  script('sleep', `echo "$1" >> "${root}/slept"`);
  // PostgreSQL's programs are there: only the browsers' packages are asked for.
  script('initdb', 'exit 0');
  script('sudo', 'exec "$@"');
  return { root, bin };
}

function run(name: string, env: Record<string, string>) {
  const { root, bin } = project(name);
  // This env replaces the caller's, so an APT_LOCK_WAIT_S or APT_FAILS set in the developer's
  // shell cannot reach the script.
  const result = spawnSync('/bin/bash', [join(root, 'scripts', 'setup.sh')], {
    env: { PATH: bin, HOME: root, ...env },
    encoding: 'utf8',
  });
  const lines = (file: string) =>
    (() => {
      try {
        return readFileSync(join(root, file), 'utf8').trim().split('\n');
      } catch {
        return [];
      }
    })();
  return { ...result, apt: lines('apt-log'), slept: lines('slept') };
}

describe('scripts/setup.sh', () => {
  it('waits while another package manager holds the lock, then installs', () => {
    // Calls 1 to 3 meet the lock and the fourth gets through: four updates with three sleeps
    // between them, then the install as call 5.
    const result = run('waits', { LOCKED_CALLS: '3' });
    expect(result.status).toBe(0);
    expect(result.apt).toEqual([
      'update -qq',
      'update -qq',
      'update -qq',
      'update -qq',
      'install -y -qq chromium webkit2gtk-driver xvfb fonts-noto-color-emoji',
    ]);
    expect(result.slept).toEqual(['5', '5', '5']);
    expect(result.stdout).toContain(
      'Another package manager is running; waiting up to 300 s for it to finish...',
    );
    expect(result.stderr).toBe('');
  });

  it.each<[string, Record<string, string>, string, number]>([
    [
      'gives up after APT_LOCK_WAIT_S with a message that says why',
      { LOCKED_CALLS: '99', APT_LOCK_WAIT_S: '10' },
      "Another package manager still holds apt's lock after 10 s:",
      2,
    ],
    [
      'does not wait on any other fault of apt',
      { LOCKED_CALLS: '0', APT_FAILS: 'E: Unable to locate package chromium' },
      'E: Unable to locate package chromium',
      0,
    ],
  ])('%s', (_case, env, message, sleeps) => {
    // Named by the sleep count, so two cases expecting the same count would clash over one folder.
    const result = run(`fails-${sleeps}`, env);
    expect(result.status).toBe(100);
    expect(result.stderr).toContain(message);
    // With 5 s a sleep, a 10 s limit allows two.
    expect(result.slept).toHaveLength(sleeps);
  });
});
