import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(import.meta.dirname, 'testNeeds.ts');
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function binDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-needs-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(path.join(dir, name), 0o755);
  }
  return dir;
}

/** The set-up step with nothing on its PATH but the given folders. */
function run(...pathDirs: string[]) {
  const env = { PATH: pathDirs.join(path.delimiter), HOME: os.tmpdir() };
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { env, encoding: 'utf8', cwd: path.join(import.meta.dirname, '..') });
  return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
}

describe('the set-up step of npm test', () => {
  it('stops at once with one line naming the package and its install command where it cannot install', () => {
    const r = run(binDir({}));
    expect(r).toEqual({
      code: 1,
      out: '',
      err: `npm test needs Debian's chromium for the browser tests: install it with "sudo apt-get install -y chromium" and run npm test again`,
    });
  });

  it('does nothing and says nothing when the browser is there', () => {
    expect(run(binDir({ chromium: 'exit 0' }))).toEqual({ code: 0, out: '', err: '' });
  });

  it.runIf(process.getuid?.() === 0)(
    'as root with apt-get, refreshes the lists once and installs what is missing with one line for it',
    () => {
      const dir = binDir({});
      const log = path.join(dir, 'apt.log');
      // a stand-in apt-get that "installs" chromium into the same folder
      const fake = binDir({
        'apt-get': `echo "$@" >> ${log}\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${dir}/chromium && /bin/chmod +x ${dir}/chromium\nexit 0`,
      });
      expect(run(dir, fake)).toEqual({ code: 0, out: "installing Debian's chromium for the browser tests", err: '' });
      expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['update', 'install -y chromium']);
    },
  );
});
