/**
 * @jest-environment node
 */
// The stubs the Kotlin is checked against: Android's hand-written ones must match android.jar's
// published signatures, and expo-modules-core's are generated from its sources, so a declaration
// that is missing or changed there cannot go unnoticed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { callScript as call, kotlinTools } from './buildScripts';

const root = path.resolve(__dirname, '../..');
const androidStubs = path.join(root, 'modules/arcore-depth/typecheck/android');
const expoSources = path.join(root, 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin');

/**
 * Reads `declarations` when called, not when defined, so it may only be used once beforeAll has
 * run. The result lists the problems found, and an empty list means the stubs match.
 */
const checkAndroidStubs = (dir: string) =>
  call('scripts/kotlin/androidSignatures.mjs', 'checkAndroidStubs', dir, declarations, 24) as string[];
/**
 * Takes the Kotlin source as text rather than a path, so the tests below can alter the library's
 * file in memory and leave node_modules untouched.
 */
const stubFile = (source: string, picks: object[], known: string[]) =>
  call('scripts/kotlin/expoStubs.mjs', 'stubFile', source, picks, known) as string;

let declarations: string[];
let scratch: string;

// The limit covers the hooks as well as the tests, so loading the declarations in beforeAll has
// five minutes too.
jest.setTimeout(300_000);

beforeAll(() => {
  declarations = kotlinTools().androidDeclarations;
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kotlin-stubs-test-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('Android stubs', () => {
  // Applies one edit to a full copy of the stubs, in a new directory for each call, so the cases
  // can't affect each other or the real stubs.
  function checkCopy(file: string, from: string, to: string) {
    const target = mkdtempSync(path.join(scratch, 'android-'));
    cpSync(androidStubs, target, { recursive: true });
    const changed = path.join(target, file);
    const text = readFileSync(changed, 'utf8');
    // Splitting gives two pieces only when the text occurs exactly once: none would give one
    // piece, two would give three. Without this, a pattern that no longer matches would leave the
    // copy intact, and the case would seem to show a check that misses errors.
    expect(text.split(from)).toHaveLength(2);
    writeFileSync(changed, text.replace(from, to));
    return checkAndroidStubs(target);
  }

  it('match android.jar as published, at API level 24', () => {
    // The unedited stubs must give no problems, otherwise the failures expected below could come
    // from something other than the edit.
    expect(checkAndroidStubs(androidStubs)).toEqual([]);
  });

  // Each row makes one edit and gives the complaint it must cause. The last differs from the
  // others: getDisplay does exist in Android, but it needs API level 30, above the 24 passed to
  // the check, so a correct signature alone is not enough.
  it.each<[string, string, string, string, RegExp]>([
    [
      'a wrong parameter type',
      'android/opengl/GLSurfaceView.java',
      'setRenderer(GLSurfaceView.Renderer renderer)',
      'setRenderer(Runnable renderer)',
      /not in android\.opengl\.GLSurfaceView, which has:\n\s+public setRenderer\(renderer: android\.opengl\.GLSurfaceView\.Renderer\): void;/,
    ],
    ['a wrong return type', 'android/view/Display.java', 'public int getRotation()', 'public boolean getRotation()', /not in android\.view\.Display/],
    ['a method that does not exist', 'android/hardware/display/DisplayManager.java', 'public void unregisterDisplayListener(', 'public void removeDisplayListener(', /removeDisplayListener.*\n\s+not in android\.hardware\.display\.DisplayManager$/m],
    ['a nullable parameter declared non-null', 'android/app/Application.java', '@Nullable Bundle savedInstanceState', 'Bundle savedInstanceState', /not in android\.app\.Application\.ActivityLifecycleCallbacks/],
    ['a constant with the wrong value', 'android/opengl/GLES20.java', 'GL_LINK_STATUS = 35714', 'GL_LINK_STATUS = 35713', /GL_LINK_STATUS.*\n\s+not in android\.opengl\.GLES20/],
    ['a class in the wrong package', 'android/view/Display.java', 'package android.view;', 'package android.hardware;', /android\.hardware\.Display is not in android\.jar/],
    [
      'a method newer than the app’s oldest phone',
      'android/content/Context.java',
      '  public abstract Object getSystemService(String name);',
      '  public abstract Object getSystemService(String name);\n  public android.view.Display getDisplay() { throw new RuntimeException("Stub!"); }',
      /getDisplay.*\n\s+needs API level 30; the app runs from 24/,
    ],
  ])('catch %s', (_name, file, from, to, problem) => {
    const problems = checkCopy(file, from, to);
    expect(problems).not.toHaveLength(0);
    // A problem can span several lines, and some patterns match across the break, so the list is
    // joined before matching. Other problems beside the expected one are allowed.
    expect(problems.join('\n')).toMatch(problem);
  });
});

describe('expo-modules-core stubs', () => {
  // A function, so the file is read inside a test and a missing one fails that test rather than
  // the loading of the whole suite.
  const moduleBuilder = () => readFileSync(path.join(expoSources, 'modules/ModuleDefinitionBuilder.kt'), 'utf8');
  const known = ['ModuleDefinitionBuilder', 'InternalModuleDefinitionBuilder', 'ObjectDefinitionBuilder', 'ModuleDefinitionBuilderWithCompose'];

  it('keep the signatures of the real declarations and drop their bodies', () => {
    const stub = stubFile(moduleBuilder(), [{ name: 'InternalModuleDefinitionBuilder', bare: true, members: ['Name', 'View'] }], known);
    // The class in the library has a constructor list, as the "class gone" case below relies on;
    // the stub's header has none, but keeps the annotation and the supertype.
    expect(stub).toContain('@DefinitionMarker\nopen class InternalModuleDefinitionBuilder : ObjectDefinitionBuilder() {');
    // A throw fits any return type in Kotlin, so the same body can stand in for every function
    // while the signature stays checkable.
    expect(stub).toContain('fun Name(name: String) { throw NotImplementedError() }');
    expect(stub).toContain('inline fun <reified T : View> View(viewClass: KClass<T>, body: ViewDefinitionBuilder<T>.() -> Unit) { throw NotImplementedError() }');
    // nothing of the library's internals leaks in
    expect(stub).not.toMatch(/registerViewDefinition|viewManagerDefinitions|UseCSSProps/);
  });

  it.each<[string, (source: string) => string, RegExp]>([
    ['a declaration renamed', (s) => s.replace('fun Name(name: String)', 'fun ModuleName(name: String)'), /InternalModuleDefinitionBuilder\.Name is not in expo-modules-core/],
    ['a class gone', (s) => s.replace('open class InternalModuleDefinitionBuilder(', 'open class ModuleBuilderBase('), /InternalModuleDefinitionBuilder is not in expo-modules-core/],
  ])('fail when expo-modules-core has %s', (_name, change, message) => {
    // The edit and the call both run inside the arrow, so toThrow can catch the error. If an
    // edit's pattern no longer matched, the source would stay whole, nothing would be thrown and
    // the case would fail.
    expect(() =>
      stubFile(change(moduleBuilder()), [{ name: 'InternalModuleDefinitionBuilder', bare: true, members: ['Name', 'View'] }], known),
    ).toThrow(message);
  });

  // Members are looked up by name: a renamed one is an error, as above, while one that keeps its
  // name but gains a parameter is copied with its new signature. Kotlin code still calling it the
  // old way then fails its type check.
  it('follow a changed signature', () => {
    const source = moduleBuilder().replace('fun Name(name: String)', 'fun Name(name: String, tag: Int)');
    const stub = stubFile(source, [{ name: 'InternalModuleDefinitionBuilder', bare: true, members: ['Name'] }], known);
    expect(stub).toContain('fun Name(name: String, tag: Int) { throw NotImplementedError() }');
  });
});
