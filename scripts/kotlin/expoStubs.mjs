// Writes signature stubs of the expo-modules-core declarations that the ArcoreDepth module uses,
// taken from the Kotlin sources of the expo-modules-core installed in node_modules. Signatures
// (names, type parameters, parameters with their defaults, return types, annotations that change
// resolution such as @JvmName, @DslMarker markers and @Deprecated) are copied as they stand; bodies
// become `throw NotImplementedError()`. Because the stubs are rebuilt from node_modules on every
// check, a renamed, removed or retyped declaration in a new expo-modules-core shows up as a failed
// check, either here (a declaration named below is gone) or in the compiler.
//
// What the stubs cannot show: anything about behaviour (threads, when callbacks run, what the
// bridge converts a value to), and declarations that the module does not name here.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SOURCES = 'node_modules/expo-modules-core/android/src';
const MAIN = 'main/java/expo/modules/kotlin';

/**
 * What to copy, file by file. A name picks every overload of a top-level declaration (with its
 * receiver for extensions, "Module.ModuleDefinition"); `members` picks members of a class by name
 * (nested classes included); `bare` drops a class's constructor and the arguments of its supertype
 * calls, for classes that the module only names as types or reaches through a receiver.
 * `returns` gives the type of an expression-bodied member that declares none, whose body cannot be
 * copied because it reaches into the library's internals.
 */
export const EXPO_DECLARATIONS = [
  [`${MAIN}/modules/Module.kt`, [{ name: 'Module', members: ['appContext', 'definition'] }, { name: 'Module.ModuleDefinition' }]],
  [`${MAIN}/modules/ModuleDefinitionData.kt`, [{ name: 'ModuleDefinitionData', bare: true }]],
  [`${MAIN}/modules/DefinitionMarker.kt`, [{ name: 'DefinitionMarker' }]],
  [
    `${MAIN}/modules/ModuleDefinitionBuilder.kt`,
    [
      { name: 'ModuleDefinitionBuilder', bare: true },
      { name: 'InternalModuleDefinitionBuilder', bare: true, members: ['Name', 'View'] },
    ],
  ],
  [
    'withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt',
    [{ name: 'ModuleDefinitionBuilderWithCompose', bare: true }],
  ],
  [
    `${MAIN}/objects/ObjectDefinitionBuilder.kt`,
    [{ name: 'ObjectDefinitionBuilder', bare: true, members: ['AsyncFunction', 'Events'], returns: { AsyncFunction: 'AsyncFunctionBuilder' } }],
  ],
  [
    `${MAIN}/views/ViewDefinitionBuilder.kt`,
    [
      {
        name: 'ViewDefinitionBuilder',
        bare: true,
        members: ['AsyncFunction', 'Events', 'OnViewDestroys'],
        returns: { AsyncFunction: 'AsyncFunctionBuilder' },
      },
    ],
  ],
  [
    `${MAIN}/functions/AsyncFunctionBuilder.kt`,
    [{ name: 'AsyncFunctionBuilder', bare: true, members: ['SuspendBody', 'AsyncBody'] }, { name: 'AsyncFunctionBuilder.Coroutine' }],
  ],
  [`${MAIN}/functions/BaseAsyncFunctionComponent.kt`, [{ name: 'BaseAsyncFunctionComponent', bare: true }]],
  [`${MAIN}/functions/AsyncFunctionComponent.kt`, [{ name: 'AsyncFunctionComponent', bare: true }]],
  [`${MAIN}/functions/SuspendFunctionComponent.kt`, [{ name: 'SuspendFunctionComponent', bare: true }]],
  [`${MAIN}/types/Enumerable.kt`, [{ name: 'Enumerable', bare: true }]],
  [`${MAIN}/Promise.kt`, [{ name: 'Promise', members: ['resolve', 'reject'] }]],
  [`${MAIN}/exception/CodedException.kt`, [{ name: 'CodedException' }]],
  [`${MAIN}/exception/CommonExceptions.kt`, [{ name: 'Exceptions', members: ['ReactContextLost'] }]],
  [`${MAIN}/providers/AppContextProvider.kt`, [{ name: 'AppContextProvider', members: ['appContext'] }]],
  [`${MAIN}/providers/CurrentActivityProvider.kt`, [{ name: 'CurrentActivityProvider', members: ['currentActivity'] }]],
  [`${MAIN}/AppContext.kt`, [{ name: 'AppContext', bare: true, members: ['reactContext', 'currentActivity'] }]],
  [`${MAIN}/viewevent/ViewEvent.kt`, [{ name: 'ViewEventCallback', members: ['invoke'] }]],
  [
    `${MAIN}/viewevent/ViewEventDelegate.kt`,
    [{ name: 'CoalescingKey' }, { name: 'ViewEventDelegate', bare: true, members: ['getValue'] }, { name: 'ViewEventDelegate.getValue' }, { name: 'View.EventDispatcher' }],
  ],
  [`${MAIN}/views/ExpoView.kt`, [{ name: 'ExpoView', members: ['shouldUseAndroidLayout'] }]],
];

// Annotations that change how a call resolves or what the compiler reports; others are dropped.
const KEPT_ANNOTATIONS = /^@(file:)?(JvmName|Suppress|DslMarker|DefinitionMarker|Deprecated)\b/;
const STUB = 'throw NotImplementedError()';
const DECLARATION_KEYWORDS = new Set(['fun', 'val', 'var', 'class', 'interface', 'object', 'typealias', 'constructor', 'init']);

// ---- a small Kotlin scanner: strings, comments and brackets, enough to find where bodies are ----

function skipBlockComment(src, i) {
  let depth = 0;
  let j = i;
  while (j < src.length) {
    if (src.startsWith('/*', j)) {
      depth++;
      j += 2;
    } else if (src.startsWith('*/', j)) {
      depth--;
      j += 2;
      if (depth === 0) return j;
    } else j++;
  }
  throw new Error('unclosed comment');
}

function skipString(src, i) {
  const raw = src.startsWith('"""', i);
  let j = i + (raw ? 3 : 1);
  while (j < src.length) {
    if (raw && src.startsWith('"""', j)) {
      j += 3;
      while (src[j] === '"') j++;
      return j;
    }
    if (!raw && src[j] === '\\') j += 2;
    else if (!raw && src[j] === '"') return j + 1;
    else if (src[j] === '$' && src[j + 1] === '{') j = skipBalanced(src, j + 1);
    else j++;
  }
  throw new Error('unclosed string');
}

function skipChar(src, i) {
  const end = src.indexOf("'", src[i + 1] === '\\' ? i + 3 : i + 2);
  if (end < 0) throw new Error('unclosed character literal');
  return end + 1;
}

/** Skips a string, character literal or comment starting at i; returns i when there is none. */
function skipLiteral(src, i) {
  if (src[i] === '"') return skipString(src, i);
  if (src[i] === "'") return skipChar(src, i);
  if (src.startsWith('//', i)) {
    const end = src.indexOf('\n', i);
    return end < 0 ? src.length : end;
  }
  if (src.startsWith('/*', i)) return skipBlockComment(src, i);
  return i;
}

/** From an opening bracket at i, the index just past its partner. */
function skipBalanced(src, i) {
  let depth = 0;
  let j = i;
  while (j < src.length) {
    const past = skipLiteral(src, j);
    if (past !== j) {
      j = past;
      continue;
    }
    const c = src[j];
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') {
      depth--;
      if (depth === 0) return j + 1;
    }
    j++;
  }
  throw new Error(`unbalanced bracket at ${i}`);
}

function skipBlank(src, i, end) {
  let j = i;
  while (j < end) {
    if (/\s|;/.test(src[j])) j++;
    else if (src.startsWith('//', j) || src.startsWith('/*', j)) j = skipLiteral(src, j);
    else break;
  }
  return j;
}

/** The first thing on the next non-blank line after i (a newline), to see whether a construct goes on. */
function nextLineStart(src, i) {
  const j = skipBlank(src, i, src.length);
  return src.slice(j, j + 6);
}

// An expression goes on past a line break when the next line starts with one of these.
const CONTINUES = /^(\.|\?\.|\?:|&&|\|\||[+\-*/%]|->|as\b|is\b)/;

/** Index just past an expression (a body after `=` or `by`) that starts at i. */
function skipExpression(src, i, end) {
  let j = skipBlank(src, i, end);
  while (j < end) {
    const past = skipLiteral(src, j);
    if (past !== j) {
      j = past;
      continue;
    }
    const c = src[j];
    if (c === '(' || c === '{' || c === '[') j = skipBalanced(src, j);
    else if (c === '}' || c === ')') return j;
    else if (c === '\n' && !CONTINUES.test(nextLineStart(src, j))) return j;
    else j++;
  }
  return j;
}

// A property's accessors start on the line after its header, perhaps after annotations.
const ACCESSOR = /^((private|protected|internal|public)\s+)?(get|set)\b/;

function accessorAt(src, i, end) {
  let k = skipBlank(src, i, end);
  while (src[k] === '@') {
    k += /^@[\w:.]+/.exec(src.slice(k))[0].length;
    if (src[k] === '(') k = skipBalanced(src, k);
    k = skipBlank(src, k, end);
  }
  return ACCESSOR.test(src.slice(k, k + 20)) ? k : -1;
}

/**
 * The declarations between from and to at one nesting level (a file, or a class body), each with
 * its annotations, modifiers, keyword, name, header (from the keyword up to the body) and body.
 */
export function declarations(src, from = 0, to = src.length) {
  const found = [];
  let i = skipBlank(src, from, to);
  while (i < to) {
    const start = i;
    const annotations = [];
    while (src[i] === '@') {
      let j = i + /^@[\w:.]+/.exec(src.slice(i))[0].length;
      if (src[j] === '(') j = skipBalanced(src, j);
      annotations.push(src.slice(i, j));
      i = skipBlank(src, j, to);
    }
    const modifiers = [];
    let keyword;
    for (;;) {
      const word = /^[A-Za-z_]\w*/.exec(src.slice(i, i + 40))?.[0];
      if (!word) throw new Error(`unexpected text at ${start}: ${src.slice(start, start + 60)}`);
      i += word.length;
      const next = /^\s*([A-Za-z_]\w*)/.exec(src.slice(i, i + 40))?.[1];
      if (DECLARATION_KEYWORDS.has(word) && !(word === 'fun' && next === 'interface')) {
        keyword = word;
        break;
      }
      modifiers.push(word);
      i = skipBlank(src, i, to);
    }
    const headerStart = i - keyword.length;
    // the header runs to its body, or to a line end after which nothing of it follows
    let j = i;
    let body = 'none';
    while (j < to) {
      const past = skipLiteral(src, j);
      if (past !== j) {
        j = past;
        continue;
      }
      const c = src[j];
      if (c === '(' || c === '[') j = skipBalanced(src, j);
      else if (c === '{') {
        body = 'block';
        break;
      } else if (c === '=' && src[j + 1] !== '=' && !'<>!='.includes(src[j - 1])) {
        body = 'expression';
        break;
      } else if (/^\sby\s/.test(src.slice(j - 1, j + 3)) && (keyword === 'val' || keyword === 'var')) {
        body = 'expression';
        break;
      } else if (
        c === '\n' &&
        !/[:,.]\s*$/.test(src.slice(headerStart, j)) &&
        !/^(:|where\b|\{|=|,|->|\.|by\b)/.test(nextLineStart(src, j))
      ) {
        break;
      }
      else if (c === '}') break;
      else j++;
    }
    const header = src.slice(headerStart, j).trim();
    let end = j;
    let bodyText = '';
    if (body === 'block') {
      end = skipBalanced(src, j);
      bodyText = src.slice(j + 1, end - 1);
    } else if (body === 'expression') {
      const exprStart = src[j] === '=' ? j + 1 : j + 3;
      end = skipExpression(src, exprStart, to);
      bodyText = src.slice(exprStart, end).trim();
    }
    let accessors = false;
    if (keyword === 'val' || keyword === 'var') {
      for (let k = accessorAt(src, end, to); k >= 0; k = accessorAt(src, end, to)) {
        accessors = true;
        end = skipExpression(src, k, to);
      }
    }
    found.push({ start, end, annotations, modifiers, keyword, name: declarationName(keyword, header), header, body, bodyStart: j, bodyText, accessors });
    i = skipBlank(src, end, to);
  }
  return found;
}

/** The declared name, with the receiver's type (less its type arguments) for extensions. */
function declarationName(keyword, header) {
  let rest = header.slice(keyword.length).trim();
  if (rest.startsWith('<')) rest = rest.slice(closingAngle(rest, 0) + 1).trim();
  if (keyword === 'class' || keyword === 'interface' || keyword === 'object' || keyword === 'typealias') {
    return /^[A-Za-z_]\w*/.exec(rest)?.[0] ?? '';
  }
  const stop = rest.search(keyword === 'fun' ? /\(/ : /[:=\s]|$/);
  return rest.slice(0, stop).replace(/<[^>]*>/g, '').trim();
}

/** Index of the '>' that closes the '<' at i; '->' does not count. */
function closingAngle(text, i) {
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    if (text[j] === '<') depth++;
    else if (text[j] === '>' && text[j - 1] !== '-') {
      depth--;
      if (depth === 0) return j;
    }
  }
  throw new Error(`unclosed type parameters in ${text}`);
}

/** Splits a supertype list at its top-level commas. */
function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let from = 0;
  for (let j = 0; j < text.length; j++) {
    const c = text[j];
    if ('(<['.includes(c)) depth++;
    else if (')]'.includes(c) || (c === '>' && text[j - 1] !== '-')) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(from, j).trim());
      from = j + 1;
    }
  }
  parts.push(text.slice(from).trim());
  return parts.filter((part) => part !== '');
}

// ---- writing the stubs ----

function prefix(declaration) {
  const annotations = declaration.annotations.filter((a) => KEPT_ANNOTATIONS.test(a));
  return [...annotations, [...declaration.modifiers, ''].join(' ')].join('\n').replace(/\n$/, '') ;
}

function hasDeclaredType(declaration) {
  const { header, keyword } = declaration;
  if (keyword === 'fun') {
    const close = header.lastIndexOf(')');
    return /^\s*:/.test(header.slice(close + 1));
  }
  return /^[^=]*:/.test(header.slice(keyword.length).replace(/<[^>]*>/g, ''));
}

function functionStub(declaration, returns) {
  const head = `${prefix(declaration)}${declaration.header}`;
  if (declaration.body === 'none') return head;
  if (hasDeclaredType(declaration)) return `${head}${declaration.body === 'block' ? ` { ${STUB} }` : ` = ${STUB}`}`;
  if (declaration.body === 'block') return `${head} { ${STUB} }`;
  // A body such as `= resolve(value as Any?)` that only reaches other copied declarations stays.
  return returns ? `${head}: ${returns} = ${STUB}` : `${head} = ${declaration.bodyText}`;
}

function propertyStub(declaration, returns) {
  const head = `${prefix(declaration)}${declaration.header}`;
  const abstract = declaration.body === 'none' && !declaration.accessors;
  if (abstract) return head;
  const typed = hasDeclaredType(declaration) ? head : returns ? `${head}: ${returns}` : null;
  if (!typed) throw new Error(`${declaration.name} has no declared type; give one under "returns"`);
  const setter = declaration.keyword === 'var' ? `\n  set(value) { if (value != null) ${STUB} }` : '';
  return `${typed}\n  get() = ${STUB}${setter}`;
}

function classHeader(declaration, bare, known) {
  if (!bare) return `${prefix(declaration)}${declaration.header}`;
  const { header } = declaration;
  const kind = /^(class|interface|object)/.exec(header)[0];
  let rest = header.slice(kind.length).trim();
  const name = /^[A-Za-z_]\w*/.exec(rest)[0];
  rest = rest.slice(name.length);
  let typeParameters = '';
  if (rest.startsWith('<')) {
    const close = closingAngle(rest, 0);
    typeParameters = rest.slice(0, close + 1);
    rest = rest.slice(close + 1);
  }
  rest = rest.replace(/^\s*((private|protected|internal)\s+)?(constructor\s*)?/, '');
  if (rest.startsWith('(')) rest = rest.slice(skipBalanced(rest, 0));
  const colon = rest.indexOf(':');
  const supers = colon < 0 ? [] : splitTopLevel(rest.slice(colon + 1))
    .map((entry) => {
      const call = entry.indexOf('(');
      return call < 0 ? entry : `${entry.slice(0, call)}()`;
    })
    .filter((entry) => known.has(entry.replace(/[(<].*$/, '').trim()));
  const modifiers = declaration.modifiers.filter((m) => m !== 'data');
  const annotations = declaration.annotations.filter((a) => KEPT_ANNOTATIONS.test(a));
  return [...annotations, `${[...modifiers, kind].join(' ')} ${name}${typeParameters}${supers.length ? ` : ${supers.join(', ')}` : ''}`].join('\n');
}

function emit(src, declaration, pick, known) {
  const { keyword } = declaration;
  const returns = pick.returns?.[declaration.name];
  if (keyword === 'fun') return functionStub(declaration, returns);
  if (keyword === 'val' || keyword === 'var') return propertyStub(declaration, returns);
  if (keyword === 'typealias') return `${prefix(declaration)}${declaration.header} = ${declaration.bodyText}`;
  const header = classHeader(declaration, pick.bare, known);
  const wanted = pick.members ?? [];
  if (wanted.length === 0) return header;
  const members = declarations(src, declaration.bodyStart + 1, declaration.end - 1);
  const parts = wanted.map((member) => {
    const matches = members.filter((m) => m.name === member && !m.modifiers.includes('private'));
    if (matches.length === 0) throw new Error(`${declaration.name}.${member} is not in expo-modules-core`);
    return matches.map((m) => emit(src, m, { returns: pick.returns, members: [] }, known)).join('\n\n');
  });
  return `${header} {\n${parts.join('\n\n').replace(/^/gm, '  ')}\n}`;
}

/** The stub text of one source file: its package, the imports still named, the picked declarations. */
export function stubFile(src, picks, knownNames) {
  const known = new Set(knownNames);
  const pkg = /^package\s+([\w.]+)/m.exec(src)[1];
  // the package line, imports and file annotations are not declarations: blank them for the scanner
  const start = lastHeaderLine(src);
  const code = src.slice(0, start).replace(/[^\n]/g, ' ') + src.slice(start);
  const all = declarations(code);
  const body = picks
    .map((pick) => {
      const matches = all.filter((d) => d.name === pick.name);
      if (matches.length === 0) throw new Error(`${pick.name} is not in expo-modules-core's ${pkg}`);
      return matches.map((d) => emit(code, d, pick, known)).join('\n\n');
    })
    .join('\n\n');
  const imports = [...src.matchAll(/^import\s+([\w.]+)(\s+as\s+(\w+))?\s*$/gm)]
    .filter((m) => new RegExp(`\\b${m[3] ?? m[1].split('.').pop()}\\b`).test(body))
    .map((m) => m[0]);
  const fileAnnotations = [...src.matchAll(/^@file:Suppress\([^)]*\)/gm)].map((m) => m[0]);
  return [...fileAnnotations, `package ${pkg}`, '', ...imports, '', body, ''].join('\n');
}

/** Writes the stubs under outDir (one file per source file) and returns their paths. */
export function writeExpoStubs(root, outDir) {
  const known = new Set(EXPO_DECLARATIONS.flatMap(([, picks]) => picks.map((p) => p.name)));
  return EXPO_DECLARATIONS.map(([file, picks]) => {
    const source = readFileSync(path.join(root, SOURCES, file), 'utf8');
    const text = stubFile(source, picks, known);
    const out = path.join(outDir, file.replace(/^.*?expo\/modules\/kotlin\//, ''));
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, `// Generated from expo-modules-core's ${file}; do not edit.\n${text}`);
    return out;
  });
}

function lastHeaderLine(source) {
  let end = 0;
  for (const m of source.matchAll(/^(package|import)\s.*$/gm)) end = m.index + m[0].length;
  return end;
}
