import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseDiff } from './diff_model';

/**
 * The reader against git itself: a scratch repository with the changes that trip a reader up
 * (renames and copies, modes, empty and binary files, names git quotes, a name with a bidi
 * control), written by git in several dialects, must give the files and counts git counts.
 */

let repo = '';
const git = (...args: string[]) =>
  execFileSync('git', ['-C', repo, '-c', 'core.quotePath=true', ...args], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    // Nothing of the machine's own git settings (prefixes, colour, rename limits) counts.
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: '/dev/null', HOME: repo, LC_ALL: 'C' },
  });

function write(name: string, text: string | Buffer): void {
  writeFileSync(join(repo, name), text);
}

function commit(message: string): void {
  git('add', '-A');
  git('-c', 'user.name=T', '-c', 'user.email=t@example.invalid', 'commit', '-q', '--allow-empty', '-m', message);
}

const lines = (n: number, tag: string) => Array.from({ length: n }, (_, i) => tag + ' line ' + i + '\n').join('');

beforeAll(() => {
  repo = mkdtempSync(join(tmpdir(), 'diff-reader-'));
  git('init', '-q');
  write('app.js', 'function main() {\n' + lines(30, 'a') + '}\n');
  write('run.sh', '#!/bin/sh\necho hi\n');
  write('old name.txt', lines(12, 'rename me'));
  write('copy me.txt', lines(40, 'copied'));
  write('logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]));
  write('gone.txt', '');
  commit('first\n\nwith a body\n    and an indented line');

  write('app.js', 'function main() {\n' + lines(30, 'a').replace('a line 20\n', 'a line twenty\n').replace('a line 3\n', '') + '}\n');
  chmodSync(join(repo, 'run.sh'), 0o755);
  git('mv', 'old name.txt', 'new\tname.txt');
  write('copy me too.txt', lines(40, 'copied') + 'one more\n');
  write('logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 9, 9, 9]));
  write('empty.txt', '');
  mkdirSync(join(repo, 'docs'));
  write('docs/README\u202Etxt.sh', 'echo x\n');
  write('café.md', '# Café\n');
  unlinkSync(join(repo, 'gone.txt'));
  write('no newline.txt', 'last');
  commit('second: 修改');

  write('no newline.txt', 'last, changed');
  write('app.js', '');
  commit('third');
});

afterAll(() => rmSync(repo, { recursive: true, force: true }));

/** The files git counts, in its order: name (old → new for a rename) and counts, a binary +0 −0. */
function numstat(extra: string[]): string[] {
  const out = git('log', '--format=', '--numstat', '-z', ...extra);
  const files: string[] = [];
  const parts = out.split('\0');
  for (let i = 0; i < parts.length; i++) {
    const m = /^\n?(\d+|-)\t(\d+|-)\t(.*)$/s.exec(parts[i]);
    if (m === null) continue;
    const [added, removed] = m[1] === '-' ? ['0', '0'] : [m[1], m[2]];
    // A rename or copy gives its two names in the next two fields.
    const name = m[3] !== '' ? m[3] : parts[i + 1] + ' → ' + parts[i + 2];
    if (m[3] === '') i += 2;
    files.push(name + ' +' + added + ' −' + removed);
  }
  return files;
}

/** The files the reader finds. */
function read(args: string[], copies: boolean): string[] {
  const d = parseDiff(git(...args));
  return (d?.rows ?? []).flatMap((r) => (r.kind === 'file' ? [(copies && r.note?.startsWith('复制自 ') ? r.note.slice(4) + ' → ' : '') + r.name + ' +' + r.added + ' −' + r.removed] : []));
}

describe('the reader against git', () => {
  it.each<[string, string[]]>([
    ['git log -p', ['log', '-p', '-M']],
    ['git log -p --no-prefix', ['log', '-p', '-M', '--no-prefix']],
    ['git log -p --binary', ['log', '-p', '-M', '--binary']],
    ['git log -p --stat', ['log', '-p', '-M', '--stat']],
    ['git log -p with prefixes of its own', ['log', '-p', '-M', '--src-prefix=i/', '--dst-prefix=w/']],
    ['git log -p -U0', ['log', '-p', '-M', '-U0']],
    ['git log -p with copies', ['log', '-p', '-M', '-C', '--find-copies-harder']],
    ['git format-patch', ['format-patch', '--stdout', '-M', '--root', 'HEAD']],
  ])('%s gives the files and counts git counts', (_name, args) => {
    const copies = args.includes('-C');
    // format-patch writes the oldest commit first, log the newest.
    const want = numstat(['-M', ...(copies ? ['-C', '--find-copies-harder'] : [])]);
    expect(read(args, copies)).toEqual(args[0] === 'format-patch' ? reverseCommits(want) : want);
  });
});

/** `git log`'s files commit by commit, oldest commit first. */
function reverseCommits(files: string[]): string[] {
  const out = git('log', '--format=%x01', '--numstat', '-M').split('\x01').filter((c) => c.trim() !== '');
  const sizes = out.map((c) => c.split('\n').filter((l) => /^(\d+|-)\t/.test(l)).length);
  const commits: string[][] = [];
  let at = 0;
  for (const n of sizes) {
    commits.push(files.slice(at, at + n));
    at += n;
  }
  return commits.reverse().flat();
}
