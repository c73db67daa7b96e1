#!/usr/bin/env node
// Parses the app's Kotlin with ast-grep's tree-sitter Kotlin grammar and fails on any syntax error.
// It cannot compile the code (no Android SDK here); it catches what a parser can: stray or missing
// tokens, unclosed brackets and braces.
//
//   node scripts/check-kotlin.mjs [file or folder ...]   (default: modules/arcore-depth/android)
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

// Tree-sitter marks text it cannot parse as ERROR; a missing closing token is inserted as a
// zero-width node instead, so an unclosed list shows as one whose text lacks its last character.
const RULES = `
id: syntax-error
language: kotlin
severity: error
message: not valid Kotlin
rule:
  kind: ERROR
---
id: unclosed
language: kotlin
severity: error
message: never closed
rule:
  any:
    - all:
        - any: [{ kind: value_arguments }, { kind: function_value_parameters }, { kind: parenthesized_expression }]
        - not: { regex: '\\)\\z' }
    - all:
        - any: [{ kind: class_body }, { kind: lambda_literal }, { kind: when_expression }]
        - not: { regex: '\\}\\z' }
`;

// The binary comes in a package of its own per platform; the wrapper package links it at install.
function astGrep() {
  const platform = `${process.platform}-${process.arch}`;
  const candidates = {
    'linux-x64': '@ast-grep/cli-linux-x64-gnu',
    'linux-arm64': '@ast-grep/cli-linux-arm64-gnu',
    'darwin-arm64': '@ast-grep/cli-darwin-arm64',
    'darwin-x64': '@ast-grep/cli-darwin-x64',
  };
  const name = candidates[platform];
  if (name) {
    try {
      return path.join(path.dirname(require.resolve(`${name}/package.json`)), 'ast-grep');
    } catch {
      // fall back to the wrapper's copy
    }
  }
  return path.join(path.dirname(require.resolve('@ast-grep/cli/package.json')), 'ast-grep');
}

function kotlinFiles(target) {
  if (statSync(target).isFile()) return target.endsWith('.kt') ? [target] : [];
  return readdirSync(target, { withFileTypes: true }).flatMap((entry) =>
    kotlinFiles(path.join(target, entry.name)),
  );
}

/** The syntax errors in the given files and folders, as "file:line:column message" lines. */
export function kotlinSyntaxErrors(targets) {
  const files = targets.flatMap(kotlinFiles);
  if (files.length === 0) throw new Error(`no Kotlin files in ${targets.join(', ')}`);
  const run = spawnSync(astGrep(), ['scan', '--inline-rules', RULES, '--json=stream', ...files], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  // 0: nothing found, 1: problems found; anything else means the scan itself failed
  if (run.status !== 0 && run.status !== 1) {
    throw new Error(`ast-grep failed (${run.error?.message ?? `exit ${run.status}`}): ${run.stderr}`);
  }
  const problems = run.stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line))
    .map((match) => {
      const { line, column } = match.range.start;
      return `${match.file}:${line + 1}:${column + 1} ${match.message}`;
    });
  return { files, problems };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const targets = process.argv.slice(2);
  const { files, problems } = kotlinSyntaxErrors(targets.length > 0 ? targets : ['modules/arcore-depth/android']);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(`${files.length} Kotlin files parse cleanly`);
}
