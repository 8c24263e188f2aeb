// Compiles the phone app's Java (the plain socket class, the plugins and
// the activity) and its JUnit 4 tests, and runs them against simulated
// recorders on 127.0.0.1. The plugins and the activity compile against
// Capacitor's own Java classes from node_modules/@capacitor/android and the
// stand-ins in tools/phone/jvm/stubs: the few Android and AndroidX classes
// they use and Capacitor's web-view host classes (Bridge, MessageHandler,
// CapConfig), whose real ones need the whole Android SDK; org.json is
// Android's own, from Debian's libandroid-json-java.
//   node tools/phone/junit.mjs
// Exit status 0 when all pass, 1 when a test fails, 3 when no JDK or JUnit is
// found (a failure too when SENTREL_REQUIRE_JDK=1). JUnit, Hamcrest and org.json
// come from Debian's junit4 and libandroid-json-java packages (/usr/share/java)
// or from JUNIT_CLASSPATH.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import { root } from './cap.mjs';

export const SKIPPED = 3;
const APP_JAVA = 'android/app/src/main/java';
const JAVA_ROOTS = [APP_JAVA, 'android/app/src/test/java', 'tools/phone/jvm/test'];
const STUBS = 'tools/phone/jvm/stubs';
const CAPACITOR_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java';
const TEST_CLASSES = [
  'app.sentrel.mobile.tcp.TcpConnectionsTest',
  'app.sentrel.mobile.tcp.LocalNetworksTest',
  'app.sentrel.mobile.tcp.NetworkChoiceTest',
  'app.sentrel.mobile.SentrelTcpPluginTest',
  'app.sentrel.mobile.SentrelLauncherPluginTest',
  'app.sentrel.mobile.SentrelPushPluginTest',
  'app.sentrel.mobile.MainActivityTest',
];
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar', '/usr/share/java/com.android.json.jar'];

// The simulated recorders that the tests name, in the simulator's order of start.
// Latin-1 bytes both ways: a password and a camera name with a character above 127.
const PASSWORD = 'p\u00e455';
const RECORDERS = [
  ['ok', { cameras: [{ name: 'Cortile \u00e8' }, { name: 'Ingresso' }] }],
  ['split', { fault: 'split-reply', splitPieces: 3, splitGapMs: 150 }],
  ['silent', { fault: 'silent-after-connect' }],
  ['closing', { fault: 'close-after-banner' }],
  ['refused', { fault: 'refuse' }],
].map(([name, config]) => [name, { password: PASSWORD, ...config }]);
const SIM_START_MS = 30_000;

function found(command) {
  return spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0;
}

function classpath() {
  const given = process.env.JUNIT_CLASSPATH;
  if (given) return given;
  return JARS.every((jar) => existsSync(jar)) ? JARS.join(':') : undefined;
}

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/** Starts the simulator on free ports; yields the child and a name → address map. */
function startSimulator(work) {
  const config = join(work, 'recorders.json');
  writeFileSync(config, JSON.stringify(RECORDERS.map(([, c]) => c)));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'tools', 'recorder-sim', 'main.ts'), '--config', config, '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const addresses = [];
    const timer = setTimeout(() => fail(new Error('the recorder simulator did not start in time')), SIM_START_MS);
    const fail = (error) => {
      clearTimeout(timer);
      child.kill();
      reject(error);
    };
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the recorder simulator ended (status ${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const address = /^(127\.0\.0\.1:\d+)\s/.exec(line)?.[1];
      if (!address) return;
      addresses.push(address);
      if (addresses.length < RECORDERS.length) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ child, addresses: new Map(RECORDERS.map(([name], i) => [name, addresses[i]])) });
    });
  });
}

export async function runJunit() {
  const cp = classpath();
  if (!found('javac') || !found('java') || !cp) {
    console.log('junit: skipped, no JDK (javac, java), JUnit 4 or org.json (install default-jdk-headless, junit4 and libandroid-json-java)');
    return SKIPPED;
  }
  const work = mkdtempSync(join(tmpdir(), 'sentrel-junit-'));
  let sim;
  try {
    const classes = join(work, 'classes');
    const platform = join(work, 'platform');
    // First Capacitor's classes and the stand-ins, as far as the app's sources
    // reach them (Capacitor's own warnings are not ours), then the app and its
    // tests against those classes with every warning an error.
    const appSources = javaFiles(join(root, APP_JAVA));
    const sourcepath = [join(root, STUBS), join(root, CAPACITOR_JAVA)].join(':');
    const base = spawnSync('javac', ['-nowarn', '-encoding', 'UTF-8', '-d', platform, '-cp', cp, '-sourcepath', sourcepath, ...appSources], { stdio: 'inherit' });
    if (base.status !== 0) return 1;
    const sources = JAVA_ROOTS.flatMap((dir) => javaFiles(join(root, dir)));
    const compile = spawnSync('javac', ['-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', classes, '-cp', `${platform}:${cp}`, ...sources], { stdio: 'inherit' });
    if (compile.status !== 0) return 1;
    sim = await startSimulator(work);
    const props = [...sim.addresses].map(([name, address]) => `-Dsentrel.sim.${name}=${address}`);
    const run = spawnSync('java', [...props, '-cp', `${classes}:${platform}:${cp}`, 'org.junit.runner.JUnitCore', ...TEST_CLASSES], {
      stdio: 'inherit',
      timeout: 120_000,
    });
    return run.status === 0 ? 0 : 1;
  } finally {
    sim?.child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const status = await runJunit();
  process.exit(status === SKIPPED && process.env.SENTREL_REQUIRE_JDK === '1' ? 1 : status);
}
