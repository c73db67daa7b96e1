// Checks the hand-written Java stubs of Android's classes against @nativescript/types-android,
// TypeScript declarations generated from the real android.jar: every constructor, method and
// constant in a stub must be there with the same parameter types, return type, `| null` where a
// stub says @Nullable (and only there), the same constant value, and no `@since` above the app's
// minimum API level.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * TypeScript has a single number type, so six Java types share it: a stub's int compares equal to
 * a declared long.
 */
const PRIMITIVE = { int: 'number', long: 'number', float: 'number', double: 'number', short: 'number', byte: 'number', boolean: 'boolean', void: 'void' };

/** Classes of the declaration files by their qualified name, each with its member lines. */
export function readDeclarations(files) {
  const classes = new Map();
  for (const file of files) {
    // One entry per open brace: modules and classes carry their qualified name, other braces a
    // null name. The top entry decides whether a public line is recorded as a member.
    const stack = [];
    let since = null;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const text = line.trim();
      const sinceMatch = /^\/\*\* @since (\d+) \*\/$/.exec(text);
      if (sinceMatch) {
        since = Number(sinceMatch[1]);
        // Skips the reset at the end of the loop, so the level survives to the very next line and
        // applies to that line alone.
        continue;
      }
      const scope = /^(?:declare|export) module ([\w$]+) \{$/.exec(text);
      const type = /^export (?:abstract )?(?:class|interface) ([\w$]+)(?:<.*?>)? .*\{$/.exec(text);
      if (scope || type) {
        // Names grow from the nearest named entry outwards: module android, then module media,
        // then class Image gives android.media.Image, the form in which checkAndroidStubs looks up
        // a stub's owner.
        const outer = stack.filter((s) => s.name).at(-1)?.name;
        const name = outer ? `${outer}.${(scope ?? type)[1]}` : (scope ?? type)[1];
        const entry = { name, isClass: Boolean(type) };
        if (type) {
          // A class may be declared more than once, across files or within one. The new entry
          // takes over the same members array, so lines pushed through either entry end up in one
          // list.
          const existing = classes.get(name);
          entry.members = existing?.members ?? [];
          entry.since = since;
          classes.set(name, entry);
        }
        stack.push(entry);
      } else if (text.endsWith('{')) {
        // An object type opened inside a class needs an entry of its own; otherwise its closing
        // brace would pop the class, and the members after it would be lost.
        stack.push({ name: null });
      } else if (text.startsWith('}')) {
        stack.pop();
      } else if (stack.at(-1)?.isClass && text.startsWith('public ')) {
        stack.at(-1).members.push({ text, since });
      }
      since = null;
    }
  }
  return classes;
}

function splitParams(text) {
  const parts = [];
  // Commas inside type arguments or parentheses do not separate parameters: a: Map<string,
  // number>, b: number yields two parts. An empty list yields none, because blank parts are
  // dropped at the end.
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<' || text[i] === '(') depth++;
    else if (text[i] === '>' || text[i] === ')') depth--;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** A declaration line's signature: name, parameter types and return type, as written there. */
function parseDeclared(text) {
  const field = /^public (?:static )?(?:readonly )?([\w$]+): (.*);$/.exec(text);
  if (field && !text.includes('(')) return { kind: 'field', name: field[1], type: field[2] };
  const method = /^public (?:static )?(constructor|[\w$]+)(?:<[^>]*>)?\((.*)\)(?:: (.*))?;$/.exec(text);
  if (!method) return null;
  // Only the types are kept, since parameter names need not agree between a stub and the
  // declarations.
  const params = splitParams(method[2]).map((p) => p.slice(p.indexOf(':') + 1).trim());
  return { kind: method[1] === 'constructor' ? 'constructor' : 'method', name: method[1], params, returns: method[3] ?? 'void' };
}

/** Reads a Java stub: its package, imports and, per class, its members. */
export function readJavaStub(file) {
  const source = readFileSync(file, 'utf8');
  const pkg = /^package ([\w.]+);/m.exec(source)[1];
  const imports = new Map([...source.matchAll(/^import ([\w.]+);/gm)].map((m) => [m[1].split('.').pop(), m[1]]));
  const stack = [];
  const members = [];
  const nested = new Set();
  for (const line of source.split('\n')) {
    const text = line.trim();
    if (text.startsWith('//') || text.startsWith('*') || text.startsWith('/*') || text === '') continue;
    const type = /^public (?:abstract |final |static )*(class|interface|enum|@interface) ([\w$]+)/.exec(text);
    if (type) {
      stack.push(type[2]);
      nested.add(stack.join('.'));
      if (text.endsWith('}')) stack.pop();
      continue;
    }
    // A brace alone on its line closes the innermost type. Stub methods must therefore open and
    // close their body on one line, or their closing brace would end the class early.
    if (text === '}') {
      stack.pop();
      continue;
    }
    if (stack.length === 0) continue;
    members.push({ owner: `${pkg}.${stack.join('.')}`, text, ownerSimple: stack.at(-1) });
  }
  return { file, pkg, imports, nested, members };
}

/**
 * Spells a Java type as the declaration files do, so that signatures compare as text. Arrays are
 * unwrapped first and the element type goes through again: int[] becomes
 * androidNative.Array<number>. Class names resolve through the imports, the stub's own types and a
 * few java.lang names, and finally fall to the stub's package, so a type from elsewhere must be
 * imported or written in full.
 */
function qualify(stub, type) {
  const t = type.trim();
  if (t.endsWith('[]')) return `androidNative.Array<${qualify(stub, t.slice(0, -2))}>`;
  if (PRIMITIVE[t]) return PRIMITIVE[t];
  if (t === 'String') return 'string';
  if (t === 'Object' || /^[A-Z]$/.test(t)) return 'any';
  const generic = /^([\w.]+)<.*>$/.exec(t);
  const base = generic ? generic[1] : t;
  const [head, ...rest] = base.split('.');
  let qualified;
  if (stub.imports.has(head)) qualified = [stub.imports.get(head), ...rest].join('.');
  else if (stub.nested.has(base) || [...stub.nested].some((n) => n.endsWith(`.${head}`) || n === head)) {
    // A nested type may be named without its outer class: in a stub of android.media.Image, Plane
    // finds Image.Plane and becomes android.media.Image.Plane.
    const outer = [...stub.nested].find((n) => n === head || n.endsWith(`.${head}`));
    qualified = [`${stub.pkg}.${outer}`, ...rest].join('.');
  } else if (/^(Runnable|Exception|RuntimeException|Throwable|Class|AutoCloseable)$/.test(head)) qualified = `java.lang.${base}`;
  else if (head.includes('.') || /^[a-z]/.test(head)) qualified = base;
  else qualified = `${stub.pkg}.${base}`;
  return generic ? `${qualified}<any>` : qualified;
}

/** A stub line's signature in the declaration files' notation. */
function parseStubMember(stub, member) {
  let text = member.text.replace(/\{.*\}\s*$/, '').replace(/;\s*$/, '').trim();
  const field = /^public static final (\w+) ([\w$]+) = (.+)$/.exec(text);
  // For a constant the literal stands in as the type, because the declarations write the value
  // there. The long or float suffix goes first: 5L is compared as 5.
  if (field) return { kind: 'field', name: field[2], type: field[3].replace(/[Lf]$/, '') };
  text = text.replace(/^(public|protected)\s+/, '').replace(/\bthrows [\w., ]+$/, '').trim();
  const open = text.indexOf('(');
  const head = text.slice(0, open).replace(/\b(static|final|abstract|default)\s+/g, '').replace(/<[^>]*>\s*/, '').trim();
  const params = splitParams(text.slice(open + 1, text.lastIndexOf(')'))).map((p) => {
    const nullable = p.includes('@Nullable');
    const type = p.replace(/@\w+\s*/g, '').trim().split(/\s+/).slice(0, -1).join(' ');
    return `${qualify(stub, type)}${nullable ? ' | null' : ''}`;
  });
  const words = head.split(/\s+/);
  const name = words.at(-1);
  // A constructor is its class's name with no return type before it; the word count tells it from
  // a method that shares the name.
  if (name === member.ownerSimple && words.length === 1) return { kind: 'constructor', name: 'constructor', params };
  const nullable = words.includes('@Nullable');
  const returns = `${qualify(stub, words.filter((w) => !w.startsWith('@')).slice(-2, -1)[0])}${nullable ? ' | null' : ''}`;
  return { kind: 'method', name, params, returns };
}

function sameSignature(declared, stub) {
  if (declared.kind !== stub.kind || declared.name !== stub.name) return false;
  if (stub.kind === 'field') {
    // A declaration typed plainly as string or number gives no value, so only the kind of literal
    // can be checked. Otherwise the value itself must match.
    if (declared.type === 'string') return stub.type.startsWith('"');
    if (declared.type === 'number') return /^-?\d/.test(stub.type);
    return declared.type === stub.type;
  }
  // qualify writes type arguments as any, so declared ones are brought to that form:
  // java.util.List<string> becomes java.util.List<any>.
  const strip = (t) => t.replace(/<[^<>]*(<[^<>]*>)?[^<>]*>/g, (m) => (m.startsWith('<') && !m.includes('androidNative') ? '<any>' : m));
  return (
    declared.params.length === stub.params.length &&
    declared.params.every((p, i) => strip(p) === strip(stub.params[i])) &&
    (stub.kind === 'constructor' || strip(declared.returns) === strip(stub.returns))
  );
}

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? javaFiles(full) : name.endsWith('.java') ? [full] : [];
  });
}

/** Problems with the stubs under stubDir, one text each; empty when every member is found. */
export function checkAndroidStubs(stubDir, declarationFiles, minSdk) {
  const classes = readDeclarations(declarationFiles);
  const problems = [];
  for (const file of javaFiles(stubDir)) {
    const stub = readJavaStub(file);
    for (const member of stub.members) {
      const where = `${path.relative(process.cwd(), file)}: ${member.text}`;
      const declaredClass = classes.get(member.owner);
      if (!declaredClass) {
        problems.push(`${where}\n  ${member.owner} is not in android.jar`);
        continue;
      }
      // Enum constants, as in RED, GREEN; have no signature for parseStubMember to read, so for
      // them only the owning class is looked up.
      if (/^[A-Z_]+(, [A-Z_]+)*;$/.test(member.text)) continue;
      const signature = parseStubMember(stub, member);
      const found = declaredClass.members.find((m) => {
        const declared = parseDeclared(m.text);
        return declared && sameSignature(declared, signature);
      });
      if (!found) {
        // Lists the declared overloads of the same name, so the message shows what the stub should
        // be compared with.
        const same = declaredClass.members.filter((m) => parseDeclared(m.text)?.name === signature.name).map((m) => m.text);
        problems.push(`${where}\n  not in ${member.owner}${same.length ? `, which has:\n    ${same.join('\n    ')}` : ''}`);
        continue;
      }
      // A member without a level of its own takes its class's; with neither, no level is checked.
      // With a minimum of 24, a member marked 28 is reported and one marked 24 passes.
      const since = found.since ?? declaredClass.since;
      if (since && since > minSdk) problems.push(`${where}\n  needs API level ${since}; the app runs from ${minSdk}`);
    }
  }
  return problems;
}
