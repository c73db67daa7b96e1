import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

// On a case-insensitive file system (the default on macOS and Windows) two names in one folder
// that differ only in letter case are one file, and an import such as `./ScanHistory` can open
// `scanHistory.ts`. So no two entries of a folder may differ only in case, neither whole nor
// without their extension (the part an import leaves out). Names are also compared in one Unicode
// normal form, since macOS treats the composed and decomposed spellings of a letter as one.

const ROOT = path.resolve(__dirname, '../..');

const fold = (name: string) => name.normalize('NFC').toLowerCase();
const stem = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
};

/** Groups of entries of one folder (files or folders, as paths) whose names collide that way. */
export function caseCollisions(files: readonly string[]): string[][] {
  // folder → entry names in it
  const folders = new Map<string, Set<string>>();
  for (const file of files) {
    const parts = file.split('/');
    for (let depth = 0; depth < parts.length; depth += 1) {
      const folder = parts.slice(0, depth).join('/');
      const entries = folders.get(folder) ?? new Set<string>();
      entries.add(parts[depth]!);
      folders.set(folder, entries);
    }
  }
  // keyed by the group's paths, so a pair found both whole and by stem counts once
  const collisions = new Map<string, string[]>();
  for (const [folder, entries] of folders) {
    const groups = new Map<string, Set<string>>();
    for (const name of entries) {
      for (const key of [`name:${fold(name)}`, `stem:${fold(stem(name))}`]) {
        const group = groups.get(key) ?? new Set<string>();
        group.add(name);
        groups.set(key, group);
      }
    }
    for (const [key, group] of groups) {
      const names = [...group];
      const spellings = new Set(names.map((name) => (key.startsWith('stem:') ? stem(name) : name)));
      if (spellings.size < 2) continue;
      const paths = names.sort().map((name) => (folder === '' ? name : `${folder}/${name}`));
      collisions.set(paths.join('\n'), paths);
    }
  }
  return [...collisions.values()];
}

/** Every file in the working tree that git tracks or would track (ignored ones left out, deleted ones too). */
function repositoryFiles(): string[] {
  const listing = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return listing.split('\0').filter((file) => file !== '' && existsSync(path.join(ROOT, file)));
}

describe('file names that differ only in case', () => {
  it.each<[string, string[], string[][]]>([
    ['a module and a component', ['src/a/scanHistory.ts', 'src/a/ScanHistory.tsx'], [['src/a/ScanHistory.tsx', 'src/a/scanHistory.ts']]],
    ['two whole names', ['README.md', 'readme.md'], [['README.md', 'readme.md']]],
    ['extensions alone', ['a/Icon.PNG', 'a/Icon.png'], [['a/Icon.PNG', 'a/Icon.png']]],
    ['two folders', ['src/Features/a.ts', 'src/features/b.ts'], [['src/Features', 'src/features']]],
    ['composed and decomposed letters', ['a/caf\u00e9.ts', 'a/cafe\u0301.ts'], [['a/cafe\u0301.ts', 'a/caf\u00e9.ts']]],
  ])('are found: %s', (_, files, expected) => {
    expect(caseCollisions(files)).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ['platform files', ['a/Alert.tsx', 'a/Alert.web.tsx', 'a/iconFont.ts', 'a/iconFont.web.ts']],
    ['one name in two folders', ['a/Card.tsx', 'b/card.ts']],
    ['a module and its type declarations', ['a/env.ts', 'a/env.d.ts']],
  ])('leave alone %s', (_, files) => {
    expect(caseCollisions(files)).toEqual([]);
  });

  it('hold nowhere in the repository', () => {
    const files = repositoryFiles();
    expect(files).toContain('src/features/account/ProfileScreen.tsx');
    expect(caseCollisions(files)).toEqual([]);
  });
});
