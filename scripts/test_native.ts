// `npm test`'s part for the ad plug-ins' Android code: compiles both plug-ins with javac
// --release 17 against Capacitor's own classes from node_modules, our shims of the rest of
// Capacitor and of Android, and our stand-ins of the two SDKs, then runs their JUnit tests on the
// JVM. Without a JDK (or Debian's org.json and JUnit jars) it skips with one line, unless
// REQUIRE_JAVA=1, which makes that a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = process.cwd();
const capacitor = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
// Capacitor's classes that compile on the JVM as they are; the rest (Plugin, Bridge, ...) need Android.
const CAPACITOR_FILES = ['JSObject', 'JSArray', 'JSValue', 'PluginCall', 'PluginResult', 'PluginMethod', 'PermissionState', 'WebViewListener'].map((f) => `${f}.java`);
const JARS = {
  json: '/usr/share/java/com.android.json.jar',
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest-core.jar',
};
const PLUGINS = ['plugins/unity-ads/android/src/main/java', 'plugins/audience-network/android/src/main/java'];
const JVM = 'plugins/jvm';

function javaTool(name: string): string | undefined {
  const home = process.env['JAVA_HOME'];
  if (home && existsSync(path.join(home, 'bin', name))) return path.join(home, 'bin', name);
  return spawnSync(name, ['-version'], { stdio: 'ignore' }).status === 0 ? name : undefined;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

const javac = javaTool('javac');
const java = javaTool('java');
const missing = [...(javac && java ? [] : ['a JDK (javac, java)']), ...Object.values(JARS).filter((jar) => !existsSync(jar))];
if (missing.length > 0) {
  const line = `Native plug-in tests skipped: missing ${missing.join(', ')} (Debian: openjdk-17-jdk-headless, libandroid-json-java, junit4)`;
  if (process.env['REQUIRE_JAVA'] === '1') {
    console.error(`${line}, and REQUIRE_JAVA=1`);
    process.exit(1);
  }
  console.log(line);
  process.exit(0);
}

// The plug-ins build against the real SDKs on a phone: the stand-ins' test controls are not theirs.
const leaks = PLUGINS.flatMap(javaFiles).filter((f) => readFileSync(f, 'utf8').includes('com.pelmor.modbus.standins'));
if (leaks.length > 0) {
  console.error(`Plug-in code uses the SDK stand-ins' test controls: ${leaks.join(', ')}`);
  process.exit(1);
}

/** Compiles and runs the tests in `out`; true when every test passed. */
function compileAndTest(out: string): boolean {
  const main = path.join(out, 'main');
  const tests = path.join(out, 'test');
  const sources = [
    ...CAPACITOR_FILES.map((f) => path.join(capacitor, f)),
    ...javaFiles(path.join(capacitor, 'annotation')),
    ...javaFiles(path.join(JVM, 'shims')),
    ...javaFiles(path.join(JVM, 'standins')),
    ...PLUGINS.flatMap(javaFiles),
  ];
  const javacArgs = ['--release', '17', '-nowarn', '-encoding', 'UTF-8'];
  const compile = (dir: string, classPath: string, files: string[]) => {
    const ok = spawnSync(javac!, [...javacArgs, '-d', dir, '-cp', classPath, ...files], { stdio: 'inherit' }).status === 0;
    if (!ok) console.error('Native plug-in tests: the Java did not compile');
    return ok;
  };
  if (!compile(main, JARS.json, sources)) return false;
  const testFiles = javaFiles(path.join(JVM, 'test'));
  const classPath = [main, JARS.json, JARS.junit, JARS.hamcrest].join(path.delimiter);
  if (!compile(tests, classPath, testFiles)) return false;
  const classes = testFiles
    .filter((f) => f.endsWith('Test.java'))
    .map((f) => path.relative(path.join(JVM, 'test'), f).replace(/\.java$/, '').split(path.sep).join('.'));
  const run = spawnSync(java!, ['-cp', [tests, classPath].join(path.delimiter), 'org.junit.runner.JUnitCore', ...classes], { encoding: 'utf8' });
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  const ok = /^OK \((\d+) tests?\)/m.exec(run.stdout);
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(run.stdout);
  const total = Number(ok?.[1] ?? failed?.[1] ?? 0);
  const failures = Number(failed?.[2] ?? 0);
  console.log(`Native plug-in tests: ${total - failures} passed, ${failures} failed`);
  return run.status === 0 && ok !== null;
}

const out = mkdtempSync(path.join(tmpdir(), 'pelmor-native-'));
try {
  if (!compileAndTest(out)) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
