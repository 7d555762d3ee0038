/**
 * Checks the Android project with the real Android tools that run here (no SDK, no Gradle):
 *
 * 1. aapt2 compiles the app's resources and Capacitor's, and links them with the manifest
 *    against the platform's framework resources (API 29, Debian's android-framework-res), as
 *    the build's resource step would: a missing drawable, a misspelt attribute value or
 *    manifest element fails here. The few androidx theme names come from a stand-in
 *    (tools/build/android-check/res); the package and `${applicationId}` are filled in as the
 *    manifest merger does.
 * 2. `aapt dump badging` and the linked manifest: what a store and the launchers see.
 * 3. javac type-checks the app's Java against Capacitor's real annotation sources and small
 *    stubs of the framework, androidx and Capacitor classes used (tools/build/android-check/stubs),
 *    with every lint warning an error.
 * 4. The web assets synced into the app hold no source map.
 * 5. The operator's app: the linked package carries the application id, the version and the
 *    name that `android:sync` wrote (app-identity.properties), its launcher icons and banner;
 *    and with a release key given (ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD,
 *    ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD, found where the Gradle file finds them: the
 *    environment, then Gradle's properties, a relative keystore path taken from android/app)
 *    the package is signed with it by Debian's `apksigner`, which then verifies the signature.
 *    A key that cannot be used is one failed check, in one line; the others still run.
 *
 * Run after `npm run android:sync`: `npm run android:check`. Needs Debian's `aapt`,
 * `android-framework-res`, `apksigner` and a JDK (17).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { orExit } from '../lib/cli';
import { recordedIdentity } from './android-app';
import { readImage } from './image-size';

const root = fileURLToPath(new URL('../..', import.meta.url));
const appMain = join(root, 'android/app/src/main');
const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main');
const here = join(root, 'tools/build/android-check');
const FRAMEWORK = ['/usr/share/android-framework-res/framework-res.apk'].find((p) => existsSync(p));
/** The code's namespace: the Java package, whatever the application id. */
const NAMESPACE = 'tv.veloran.player';
const identity = recordedIdentity(root);
/** Debian's JUnit 4 and its Hamcrest, for the app's plain-Java tests. */
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

const failures: string[] = [];
const passed: string[] = [];
function check(what: string, ok: boolean, detail = ''): void {
  (ok ? passed : failures).push(ok ? what : `${what}${detail ? `: ${detail}` : ''}`);
}

function run(command: string, args: string[], env?: NodeJS.ProcessEnv): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env });
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${command} failed:\n${(e.stderr || e.stdout || e.message).trim()}`);
  }
}

/** The keys of a Java properties file (`key=value`, `key: value`; `#` and `!` comments). */
export function readProperties(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(line);
    if (match) entries.set(match[1]!, match[2]!.replace(/\\(.)/g, '$1'));
  }
  return entries;
}

/**
 * A release setting where the Gradle file finds it (`System.getenv(name) ?: project.findProperty(name)`):
 * the environment, then the user's Gradle properties (`$GRADLE_USER_HOME` or `~/.gradle`),
 * then the project's (`android/gradle.properties`).
 */
export function releaseSetting(name: string, env: NodeJS.ProcessEnv = process.env, projectRoot = root): { value: string; from: string } | undefined {
  const fromEnv = env[name]?.trim();
  if (fromEnv) return { value: fromEnv, from: 'the environment' };
  const files = [join(env.GRADLE_USER_HOME || join(homedir(), '.gradle'), 'gradle.properties'), join(projectRoot, 'android/gradle.properties')];
  for (const file of files) {
    const value = existsSync(file) ? readProperties(readFileSync(file, 'utf8')).get(name)?.trim() : undefined;
    if (value) return { value, from: file };
  }
  return undefined;
}

/** The keystore file as Gradle's `file()` in android/app/build.gradle resolves it: a relative path from android/app. */
export function keystorePath(setting: string, projectRoot = root): string {
  return isAbsolute(setting) ? setting : resolve(projectRoot, 'android/app', setting);
}

/** The root cause a Java tool's error names (its last `…Exception: message`), in one line. */
function javaCause(text: string): string {
  const causes = [...text.matchAll(/(?:^|\s)(?:Caused by: )?[\w.$]+(?:Exception|Error): ([^\n]+)/g)].map((m) => m[1]!.trim());
  return causes.at(-1) ?? text.trim().split('\n')[0] ?? '';
}

function gradleExt(name: string): string {
  const match = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(readFileSync(join(root, 'android/variables.gradle'), 'utf8'));
  if (!match) throw new Error(`android/variables.gradle has no ${name}`);
  return match[1]!;
}

/**
 * The manifest as the merger would hand it to aapt2: the namespace as its package (classes
 * resolve against it; the link renames the package to the application id, as the build does),
 * versions and placeholders filled in.
 */
function mergedManifest(): string {
  const manifest = readFileSync(join(appMain, 'AndroidManifest.xml'), 'utf8').replaceAll('${applicationId}', identity.appId);
  return manifest.replace(
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${NAMESPACE}" android:versionCode="${identity.versionCode}" android:versionName="${identity.versionName}">
    <uses-sdk android:minSdkVersion="${gradleExt('minSdkVersion')}" android:targetSdkVersion="${gradleExt('targetSdkVersion')}" />`,
  );
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

/** What the check needs from the machine, told in one line before anything runs. */
function missingTools(): string | undefined {
  const absent = ['aapt2', 'aapt', 'javac', 'apksigner'].filter((command) => (spawnSync(command, ['-version'], { stdio: 'ignore' }).error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT');
  if (!FRAMEWORK) absent.push('framework-res.apk');
  const noJunit = !JUNIT.every((jar) => existsSync(jar));
  if (noJunit) absent.push('junit4.jar');
  if (absent.length === 0) return undefined;
  const packages = [
    absent.some((a) => a === 'aapt2' || a === 'aapt' || a === 'framework-res.apk') ? 'aapt android-framework-res' : '',
    absent.includes('javac') ? 'openjdk-17-jdk-headless' : '',
    absent.includes('apksigner') ? 'apksigner' : '',
    noJunit ? 'junit4' : '',
  ].filter(Boolean).join(' ');
  return `needs ${absent.join(', ')}: sudo apt-get install -y --no-install-recommends ${packages}`;
}

/**
 * With the operator's release key in the environment: the linked package signed with it and
 * the signature verified, as a release build would be signed. Without one, nothing to check.
 */
function signingCheck(apk: string, work: string): void {
  const keystore = releaseSetting('ANDROID_KEYSTORE');
  if (!keystore) {
    console.log('  --   release signing: no key given (ANDROID_KEYSTORE, in the environment or ~/.gradle/gradle.properties): the release build is unsigned (app/build/outputs/apk/release/app-release-unsigned.apk), and no box installs an unsigned APK — docs/operator.md, step 5');
    return;
  }
  const storePassword = releaseSetting('ANDROID_KEYSTORE_PASSWORD');
  const alias = releaseSetting('ANDROID_KEY_ALIAS');
  if (!storePassword || !alias) {
    check('release signing', false, `ANDROID_KEYSTORE (from ${keystore.from}) needs ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_ALIAS beside it`);
    return;
  }
  const file = keystorePath(keystore.value);
  if (!existsSync(file)) {
    check('release signing', false, `no keystore at ${file} (ANDROID_KEYSTORE "${keystore.value}", from ${keystore.from}${isAbsolute(keystore.value) ? '' : '; a relative path is taken from android/app, as the Gradle file takes it'})`);
    return;
  }
  const signed = join(work, 'app-signed.apk');
  // The passwords travel in the environment of apksigner alone, never on a command line.
  const secrets = { ...process.env, RELEASE_STORE_PASSWORD: storePassword.value, RELEASE_KEY_PASSWORD: releaseSetting('ANDROID_KEY_PASSWORD')?.value ?? storePassword.value };
  try {
    run('apksigner', ['sign', '--ks', file, '--ks-key-alias', alias.value, '--ks-pass', 'env:RELEASE_STORE_PASSWORD', '--key-pass', 'env:RELEASE_KEY_PASSWORD', '--out', signed, apk], secrets);
  } catch (error) {
    check('release signing', false, `apksigner could not sign with the key "${alias.value}" of ${file}: ${javaCause((error as Error).message)} (a wrong password or alias?)`);
    return;
  }
  const verified = run('apksigner', ['verify', '--verbose', '--print-certs', signed]);
  check('release signing: signed with the given key, and apksigner verifies it', /^Verifies$/m.test(verified) && verified.includes('Signer #1 certificate DN:'), verified.trim().split('\n').slice(0, 6).join('\n'));
}

function main(): void {
  const framework = orExit(() => {
    const missing = missingTools();
    if (missing !== undefined || !FRAMEWORK) throw new Error(missing);
    return FRAMEWORK;
  });
  const work = mkdtempSync(join(tmpdir(), 'android-check-'));
  try {
    // ---- 1. resources and manifest ----
    const compiled = { standin: join(work, 'standin.zip'), capacitor: join(work, 'capacitor.zip'), app: join(work, 'app.zip') };
    run('aapt2', ['compile', '--dir', join(here, 'res'), '-o', compiled.standin]);
    run('aapt2', ['compile', '--dir', join(capacitor, 'res'), '-o', compiled.capacitor]);
    run('aapt2', ['compile', '--dir', join(appMain, 'res'), '-o', compiled.app]);
    const manifest = join(work, 'AndroidManifest.xml');
    writeFileSync(manifest, mergedManifest());
    const apk = join(work, 'app.apk');
    run('aapt2', ['link', '-o', apk, '-I', framework, '--manifest', manifest, '--rename-manifest-package', identity.appId, '--auto-add-overlay', compiled.standin, compiled.capacitor, '-R', compiled.app]);
    check('aapt2 compiles and links the app\'s and Capacitor\'s resources with the manifest', true);

    // ---- 2. what a store and the launchers see ----
    const badging = run('aapt', ['dump', 'badging', apk]);
    const packageLine = badging.split('\n').find((l) => l.startsWith('package:'));
    check(`package ${identity.appId}, version ${identity.versionName} (${identity.versionCode})`, packageLine?.startsWith(`package: name='${identity.appId}' versionCode='${identity.versionCode}' versionName='${identity.versionName}'`) === true, packageLine);
    check('launcher activity', badging.includes(`launchable-activity: name='${NAMESPACE}.MainActivity'`));
    check('Android TV (leanback) launcher activity', badging.includes(`leanback-launchable-activity: name='${NAMESPACE}.MainActivity'`));
    check('launcher icons', /application: .*icon='res\/mipmap-[^']*\/ic_launcher\.(png|xml)'/.test(badging), badging.split('\n').find((l) => l.startsWith('application:')));
    // Android TV's launchers before Android 8 show the legacy icon: at least 160 × 160 at xhdpi.
    const legacy = ['ic_launcher', 'ic_launcher_round'].map((name) => ({ name, image: readImage(readFileSync(join(appMain, `res/mipmap-xhdpi/${name}.png`))) }));
    check('legacy launcher icons at least 160 × 160 at xhdpi (TV launchers before Android 8)', legacy.every(({ image }) => image?.kind === 'png' && image.width! >= 160 && image.height! >= 160), legacy.map(({ name, image }) => `${name} ${image?.width}×${image?.height}`).join(', '));
    check('touchscreen not required', badging.includes("uses-feature-not-required: name='android.hardware.touchscreen'"));
    check('leanback not required', badging.includes("uses-feature-not-required: name='android.software.leanback'"));
    check('TV banner', /application: .*banner='res\/drawable-xhdpi[^']*\/banner\.png'/.test(badging), badging.split('\n').find((l) => l.startsWith('application:')));
    // aapt prints the label as it is, quotes and ampersands included.
    check(`label "${identity.name}"`, badging.includes(`application-label:'${identity.name}'`), badging.split('\n').find((l) => l.startsWith('application-label:')));
    signingCheck(apk, work);
    const behavior = (JSON.parse(readFileSync(join(appMain, 'assets/capacitor.config.json'), 'utf8')) as { android?: { loggingBehavior?: string } }).android?.loggingBehavior;
    console.log(`  --   log lines: ${behavior === 'production' ? 'kept in the release build\'s system log too (ANDROID_RELEASE_LOGS), tag Capacitor/Console' : 'in debug builds only (ANDROID_RELEASE_LOGS is off)'}`);
    const tree = run('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml']);
    const attribute = (name: string) => new RegExp(`A: android:${name}\\(0x[0-9a-f]+\\)=(?:\\(type 0x[0-9a-f]+\\))?(\\S+)`).exec(tree)?.[1];
    check('orientation fullUser (all four, within the user\'s rotation lock)', attribute('screenOrientation') === '0xd', attribute('screenOrientation'));
    check('no backup (allowBackup false)', attribute('allowBackup') === '0x0', attribute('allowBackup'));
    check('no content provider', !tree.includes('E: provider'));
    check('network security config', attribute('networkSecurityConfig')?.startsWith('@0x') === true);
    // The boot receiver: declared with its permission, enabled by the start_on_boot resource.
    const receiver = /E: receiver[\s\S]*?(?=\n {4}E: (?!intent-filter|action)|$)/.exec(tree)?.[0] ?? '';
    check(
      `start on boot: the receiver hears BOOT_COMPLETED with its permission, enabled by the setting (${identity.startOnBoot ? 'on' : 'off'}: ANDROID_START_ON_BOOT)`,
      receiver.includes(`${NAMESPACE}.BootReceiver`) && receiver.includes('android.intent.action.BOOT_COMPLETED') && /A: android:enabled\(0x[0-9a-f]+\)=@0x/.test(receiver) && tree.includes('android.permission.RECEIVE_BOOT_COMPLETED'),
      receiver || 'no receiver',
    );
    const resources = run('aapt2', ['dump', 'resources', apk]);
    const bootValue = /bool\/start_on_boot[^\n]*\n\s*\(\)\s*(\S+)/.exec(resources)?.[1];
    check(`start on boot in the package: ${bootValue} (ANDROID_START_ON_BOOT, as android:sync wrote it)`, bootValue === String(identity.startOnBoot === true), bootValue ?? 'no start_on_boot resource');
    // android:windowLayoutInDisplayCutoutMode is attribute 0x01010586 (API 28); shortEdges is 1.
    for (const theme of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      const block = new RegExp(`style/${theme.replaceAll('.', '\\.')}\\n([\\s\\S]*?)(?=\\n    resource|$)`).exec(resources)?.[1] ?? '';
      const v28 = /\(v28\)[^\n]*\n((?: {8}[^\n]*\n?)*)/.exec(block)?.[1] ?? '';
      check(`display cut-outs: ${theme} fills the short edges from Android 9`, /0x01010586=1\b/.test(v28), v28 || 'no v28 variant');
    }

    // ---- 3. Java ----
    const classes = join(work, 'classes');
    run('javac', [
      '-Xlint:all', '-Werror', '-proc:none', '-d', classes,
      ...javaFiles(join(here, 'stubs')),
      join(capacitor, 'java/com/getcapacitor/PluginMethod.java'),
      ...javaFiles(join(capacitor, 'java/com/getcapacitor/annotation')),
      ...javaFiles(join(appMain, 'java')),
    ]);
    check('javac -Xlint:all -Werror: MainActivity, its plugins (system chrome, captions, audio focus), the stream path, the restarts and the boot receiver against Capacitor\'s and the platform\'s API', true);

    // ---- 3b. the plain Java, on the JVM ----
    const tests = join(work, 'tests');
    const plainJava = ['StreamProxy', 'CaptionStyleCss', 'RestartGuard', 'AudioFocusRules', 'BootStart'];
    run('javac', [
      '-Xlint:all', '-Werror', '-d', tests, '-cp', JUNIT.join(':'),
      ...plainJava.map((name) => join(appMain, `java/tv/veloran/player/${name}.java`)),
      ...plainJava.map((name) => join(root, `android/app/src/test/java/tv/veloran/player/${name}Test.java`)),
    ]);
    const junit = run('java', ['-cp', [tests, ...JUNIT].join(':'), 'org.junit.runner.JUnitCore', ...plainJava.map((name) => `tv.veloran.player.${name}Test`)]);
    const ran = /^OK \((\d+) tests?\)$/m.exec(junit);
    check(`the plain Java on the JVM: the native stream path against a local server, the caption style, the restart guard, the audio focus, the start on boot (JUnit: ${ran ? `${ran[1]} tests` : 'failed'})`, ran !== null, junit.trim().split('\n').slice(-12).join('\n'));

    // ---- 4. web assets ----
    const assets = join(appMain, 'assets/public');
    const maps = existsSync(assets) ? readdirSync(assets, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.map')) : [];
    check('web assets synced', existsSync(join(assets, 'index.html')), 'run npm run android:sync first');
    check('no source maps in the app\'s web assets', maps.length === 0, maps.join(', '));
    // The channel's brand as the page carries it: its title and its manifest name the same channel.
    const title = existsSync(join(assets, 'index.html')) ? /<title>([^<]*)<\/title>/.exec(readFileSync(join(assets, 'index.html'), 'utf8'))?.[1] : undefined;
    const manifestFile = join(assets, 'manifest.webmanifest');
    const manifestName = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as { name?: string }).name : undefined;
    const pageName = title?.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    check(`web page "${pageName ?? ''}": its title and its manifest's name`, pageName !== undefined && pageName === manifestName, `title "${pageName}", manifest "${manifestName}"`);
  } catch (error) {
    failures.push((error as Error).message);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  for (const line of passed) console.log(`  ok   ${line}`);
  for (const line of failures) console.log(`  FAIL ${line}`);
  if (failures.length) {
    console.log(`android:check: ${failures.length} failed`);
    process.exit(1);
  }
  console.log(`android:check: all ${passed.length} checks passed`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
