// Generates the Android project with Expo's prebuild in a temporary copy of the repository and
// checks what would ship: identity, orientation, permissions, clear-text traffic, version, signing,
// deep links; then the release check that the generated build runs before a release.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AndroidConfig } from 'expo/config-plugins';
import { serverUrlProblem, signingProblems, SIGNING_VARIABLES } from '../plugins/releaseSettings';
import { assertVersionCode, versionCodeFor } from '../plugins/withAndroidRelease';

const repo = join(__dirname, '..');
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'data', 'web-build', '.expo']);

interface AppJson {
  expo: {
    version: string;
    scheme?: string | string[];
    android: {
      versionCode: number;
      intentFilters?: { data?: Record<string, string> | Record<string, string>[] }[];
    };
  };
}

let root = '';
let prebuildOutput = '';
const app = JSON.parse(readFileSync(join(repo, 'app.json'), 'utf8')) as AppJson;
const appSource = (path: string) => join(root, 'android', 'app', 'src', path);

type Env = Record<string, string | undefined>;

function run(command: string, args: string[], env: Env = process.env) {
  return spawnSync(command, args, { cwd: root, env: env as NodeJS.ProcessEnv, encoding: 'utf8' });
}

before(() => {
  root = mkdtempSync(join(tmpdir(), 'valtoria-android-'));
  cpSync(repo, root, {
    recursive: true,
    filter: (source) => !notCopied.has(relative(repo, source).split(sep)[0]!),
  });
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  const prebuild = run(
    process.execPath,
    [join(repo, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  );
  prebuildOutput = `${prebuild.stdout}${prebuild.stderr}`;
  assert.equal(prebuild.status, 0, `prebuild failed:\n${prebuildOutput}`);
});

after(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

const readManifest = (path: string) => AndroidConfig.Manifest.readAndroidManifestAsync(path);
const buildGradle = () => readFileSync(join(root, 'android', 'app', 'build.gradle'), 'utf8');

async function mainActivity(): Promise<AndroidConfig.Manifest.ManifestActivity> {
  return AndroidConfig.Manifest.getMainActivityOrThrow(await readManifest(appSource('main/AndroidManifest.xml')));
}

/** The `name { ... }` block of a Gradle file, up to its matching brace. */
function gradleBlock(text: string, name: string, from = 0): string {
  const start = text.indexOf(`${name} {`, from);
  assert.ok(start >= 0, `build.gradle has no "${name} {" block`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`"${name}" block is not closed`);
}

/** Every permission the native modules linked into the app declare in their own manifests. */
function declaredByLinkedModules(): Map<string, string[]> {
  const autolinking = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const json = (args: string[]) => {
    const result = run(autolinking, args);
    assert.equal(result.status, 0, result.stderr);
    return JSON.parse(result.stdout) as unknown;
  };
  const expoModules = json(['resolve', '--platform', 'android', '--json']) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const communityModules = json(['react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const sourceDirs = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(communityModules.dependencies).flatMap(
      (dependency) => dependency.platforms.android?.sourceDir ?? [],
    ),
    join(root, 'node_modules', 'react-native', 'ReactAndroid'),
  ];
  const declared = new Map<string, string[]>();
  for (const dir of sourceDirs) {
    const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    for (const [, name] of readFileSync(path, 'utf8').matchAll(
      /<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g,
    )) {
      declared.set(name!, [...(declared.get(name!) ?? []), relative(join(root, 'node_modules'), dir)]);
    }
  }
  return declared;
}

describe('the generated Android project', () => {
  it('is academy.valtoria.app, in portrait, and turns for the player without restarting the activity', async () => {
    const gradle = buildGradle();
    assert.match(gradle, /^\s*namespace 'academy\.valtoria\.app'$/m);
    assert.match(gradle, /^\s*applicationId 'academy\.valtoria\.app'$/m);
    const activity = await mainActivity();
    assert.equal(activity.$['android:screenOrientation'], 'portrait');
    const configChanges = (activity.$['android:configChanges'] ?? '').split('|');
    for (const change of ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize']) {
      assert.ok(configChanges.includes(change), `configChanges lacks ${change}: rotating would recreate the activity`);
    }
  });

  it('asks for INTERNET and, for push notifications, POST_NOTIFICATIONS only, whatever the template and the linked native modules declare', async () => {
    const manifest = (await readManifest(appSource('main/AndroidManifest.xml'))).manifest;
    const entries = [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])];
    const removed = new Set(
      entries.filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']),
    );
    const requested = entries
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']);
    assert.deepEqual(requested, ['android.permission.INTERNET']);
    // The manifest merger adds every library's permissions unless the app's manifest removes them.
    const declared = declaredByLinkedModules();
    assert.ok(declared.has('android.permission.CAMERA'), 'the image picker is expected to declare CAMERA');
    // expo-notifications brings POST_NOTIFICATIONS, which Android 13 and later ask the student for.
    const merged = [...new Set([...requested, ...declared.keys()])].filter((name) => !removed.has(name)).sort();
    assert.deepEqual(
      merged,
      ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      `declared by: ${JSON.stringify(Object.fromEntries([...declared].filter(([name]) => !removed.has(name))))}`,
    );
  });

  it("links expo-file-system for downloads, which keep to the app's own storage and ask for no storage permission", async () => {
    const autolinking = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
    const result = run(autolinking, ['resolve', '--platform', 'android', '--json']);
    assert.equal(result.status, 0, result.stderr);
    const modules = (JSON.parse(result.stdout) as { modules: { packageName: string }[] }).modules.map(
      (module) => module.packageName,
    );
    assert.ok(modules.includes('expo-file-system'), `linked: ${modules.join(', ')}`);
    // Its config plugin asks for external storage, which app.json blocks: downloads go to the app's files.
    const manifest = (await readManifest(appSource('main/AndroidManifest.xml'))).manifest;
    const removed = (manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] === 'remove')
      .map((entry) => entry.$['android:name']);
    for (const permission of ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'])
      assert.ok(removed.includes(permission), permission);
  });

  it('refuses clear-text traffic in every build but the debug ones', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await readManifest(appSource('main/AndroidManifest.xml')),
    );
    assert.equal(application.$['android:usesCleartextTraffic'], 'false');
    assert.equal((application.$ as Record<string, string | undefined>)['android:networkSecurityConfig'], undefined);
    const variants = readdirSync(appSource('.')).filter((name) => existsSync(appSource(`${name}/AndroidManifest.xml`)));
    assert.ok(variants.includes('debug'));
    for (const variant of variants.filter((name) => !name.startsWith('debug'))) {
      const xml = readFileSync(appSource(`${variant}/AndroidManifest.xml`), 'utf8');
      assert.doesNotMatch(
        xml,
        /usesCleartextTraffic="true"|networkSecurityConfig/,
        `${variant} allows clear-text traffic`,
      );
    }
  });

  it('carries the version name and code of app.json', () => {
    const gradle = buildGradle();
    assert.equal(/^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1], app.expo.version);
    assert.equal(/^\s*versionCode (\d+)$/m.exec(gradle)?.[1], String(app.expo.android.versionCode));
  });

  it('signs a release with the key named by the environment, never with the debug key', () => {
    const android = gradleBlock(buildGradle(), 'android');
    const buildTypes = gradleBlock(android, 'buildTypes');
    assert.match(gradleBlock(buildTypes, 'release'), /^\s*signingConfig signingConfigs\.release$/m);
    const signing = gradleBlock(gradleBlock(android, 'signingConfigs'), 'release');
    for (const variable of SIGNING_VARIABLES)
      assert.ok(signing.includes(`System.getenv('${variable}')`), `${variable} is not read`);
    assert.doesNotMatch(signing, /(Password|keyAlias)\s+['"]/, 'a literal secret in the release signing config');
    assert.match(buildGradle(), /hasTask\("\$\{project\.path\}:preReleaseBuild"\)[\s\S]*plugins\/checkRelease\.ts/);
  });

  it('applies the light interface style, with nothing left for prebuild to warn about', async () => {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: appSource('main/res/values/strings.xml'),
    });
    const style = strings.resources.string?.find((item) => item.$.name === 'expo_system_ui_user_interface_style');
    assert.equal(style?._, 'light');
    assert.doesNotMatch(prebuildOutput, /» android:/);
  });

  const schemes = [app.expo.scheme ?? []].flat();
  const filters = app.expo.android.intentFilters ?? [];
  it(
    'opens the app for its deep links',
    { skip: schemes.length === 0 && filters.length === 0 ? 'app.json configures no deep-link scheme yet' : false },
    async () => {
      const views = ((await mainActivity())['intent-filter'] ?? []).filter(
        (filter: AndroidConfig.Manifest.ManifestIntentFilter) =>
          filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
          filter.category?.some((category) => category.$['android:name'] === 'android.intent.category.BROWSABLE'),
      );
      const data = views.flatMap((filter) => (filter.data ?? []).map((item) => item.$));
      for (const scheme of schemes)
        assert.ok(
          data.some((item) => item['android:scheme'] === scheme),
          `no intent filter for ${scheme}:`,
        );
      for (const wanted of filters.flatMap((filter) => [filter.data ?? []].flat())) {
        const match = data.some((item) =>
          Object.entries(wanted).every(([key, value]) => item[`android:${key}`] === value),
        );
        assert.ok(match, `no intent filter for ${JSON.stringify(wanted)}`);
      }
    },
  );
});

describe('the release check', () => {
  it('accepts a version code only when it is the one the version implies', () => {
    const codes: [string, number][] = [
      ['1.0.0', 10000],
      ['1.2.3', 10203],
      ['1.10.0', 11000],
      ['12.0.99', 120099],
    ];
    for (const [version, code] of codes) assert.equal(versionCodeFor(version), code, version);
    for (const version of ['1.0', '1.0.0-beta', ' 1.0.0', '1.100.0', '1.0.100', '']) {
      assert.throws(() => versionCodeFor(version), /app\.json "version"/, JSON.stringify(version));
    }
    assert.throws(() => assertVersionCode('1.2.0', 10100), /must be 10200 for version 1\.2\.0/);
    assert.doesNotThrow(() => assertVersionCode(app.expo.version, app.expo.android.versionCode));
  });

  const serverCases: [string | undefined, RegExp | null][] = [
    [undefined, /EXPO_PUBLIC_SERVER_URL is not set/],
    ['   ', /EXPO_PUBLIC_SERVER_URL is not set/],
    ['academy.example.com', /is not an address/],
    ['http://academy.example.com', /must be an https address/],
    ['https://localhost:8080', /development server/],
    ['https://127.0.0.1', /development server/],
    ['https://10.0.2.2:8080', /development server/],
    ['https://[::1]:8443', /development server/],
    ['https://academy.example.com', null],
    ['https://academy.example.com/', null],
  ];
  it('requires the school server as an https address that is not this computer', () => {
    for (const [value, expected] of serverCases) {
      const problem = serverUrlProblem(value);
      if (expected) assert.match(problem ?? '', expected, String(value));
      else assert.equal(problem, null, String(value));
    }
  });

  it('requires every signing variable and a keystore file at an absolute path', () => {
    const keystore = join(root, 'release.jks');
    writeFileSync(keystore, 'not a real key');
    const all = {
      VALTORIA_KEYSTORE: keystore,
      VALTORIA_KEYSTORE_PASSWORD: 'p',
      VALTORIA_KEY_ALIAS: 'a',
      VALTORIA_KEY_PASSWORD: 'k',
    };
    assert.deepEqual(signingProblems(all), []);
    const [missing] = signingProblems({ VALTORIA_KEYSTORE: keystore, VALTORIA_KEY_ALIAS: 'a' });
    assert.match(missing ?? '', /needs VALTORIA_KEYSTORE_PASSWORD, VALTORIA_KEY_PASSWORD in the environment/);
    assert.match(
      signingProblems({ ...all, VALTORIA_KEYSTORE: basename(keystore) })[0] ?? '',
      /must be an absolute path/,
    );
    assert.match(signingProblems({ ...all, VALTORIA_KEYSTORE: `${keystore}.missing` })[0] ?? '', /names no file/);
  });

  it('lets the generated build through with complete settings, and stops it plainly otherwise', () => {
    const keystore = join(root, 'release.jks');
    writeFileSync(keystore, 'not a real key');
    const complete = {
      PATH: process.env.PATH,
      EXPO_PUBLIC_SERVER_URL: 'https://academy.example.com',
      VALTORIA_KEYSTORE: keystore,
      VALTORIA_KEYSTORE_PASSWORD: 'p',
      VALTORIA_KEY_ALIAS: 'a',
      VALTORIA_KEY_PASSWORD: 'k',
    };
    // The command the release build runs, from the project's root.
    const check = (env: Env) => run(process.execPath, ['--import', 'tsx', 'plugins/checkRelease.ts'], env);

    const passed = check(complete);
    assert.equal(passed.status, 0, passed.stderr);

    const noServer = check({ ...complete, EXPO_PUBLIC_SERVER_URL: undefined });
    assert.equal(noServer.status, 1);
    assert.match(noServer.stderr, /^The release build cannot start:\n {2}- EXPO_PUBLIC_SERVER_URL is not set/);

    // A version bump in app.json without prebuild again would ship the old version to the update check.
    const appJson = join(root, 'app.json');
    const [major] = app.expo.version.split('.');
    const bumped = `${Number(major) + 1}.0.0`;
    const bumpedCode = versionCodeFor(bumped);
    writeFileSync(
      appJson,
      JSON.stringify({
        expo: { ...app.expo, version: bumped, android: { ...app.expo.android, versionCode: bumpedCode } },
      }),
    );
    try {
      const stale = check(complete);
      assert.equal(stale.status, 1);
      const generated = `${app.expo.version} (${app.expo.android.versionCode})`;
      assert.ok(
        stale.stderr.includes(
          `android/ was generated for version ${generated} but app.json says ${bumped} (${bumpedCode})`,
        ),
        stale.stderr,
      );
    } finally {
      writeFileSync(appJson, JSON.stringify(app));
    }
  });
});
