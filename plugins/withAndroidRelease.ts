/**
 * What prebuild writes into android/ for a release: a version code that goes with app.json's
 * version, no clear-text traffic outside debug builds, release signing from the environment, and a
 * release build that checks its settings before it starts (plugins/checkRelease.ts).
 *
 * Expo loads this file on its own, so it imports nothing from this repository.
 */
import { AndroidConfig, withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/**
 * "1.4.2" → 10402. Every later version gets a larger code as long as minor and patch stay below
 * 100, so an APK of a newer version always installs over an older one.
 */
export function versionCodeFor(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) {
    throw new Error(
      `app.json "version" must be three whole numbers, MAJOR.MINOR.PATCH (the form the update check compares); it is "${version}".`,
    );
  }
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (minor > 99 || patch > 99) {
    throw new Error(
      `app.json "version" ${version}: minor and patch must stay below 100 for the version code to keep rising.`,
    );
  }
  return major * 10000 + minor * 100 + patch;
}

/** Throws the plain message when app.json's version and version code do not belong together. */
export function assertVersionCode(version: string | undefined, versionCode: number | undefined): void {
  const expected = versionCodeFor(version ?? '');
  if (versionCode !== expected) {
    throw new Error(
      `app.json "android.versionCode" must be ${expected} for version ${version} (MAJOR×10000 + MINOR×100 + PATCH); it is ${versionCode ?? 'missing'}.`,
    );
  }
}

const SIGNING_MARK = '// Release signing from the environment';
const CHECK_MARK = '// A release build checks its settings first';

const releaseSigningConfig = `
        release {
            ${SIGNING_MARK}: no key or password is ever kept in the repository.
            def keystore = System.getenv('VALTORIA_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
            }
            storePassword System.getenv('VALTORIA_KEYSTORE_PASSWORD')
            keyAlias System.getenv('VALTORIA_KEY_ALIAS')
            keyPassword System.getenv('VALTORIA_KEY_PASSWORD')
        }`;

const releaseCheck = `
${CHECK_MARK} (server address, signing key, version) and stops with
// a plain message when one is missing or wrong: plugins/checkRelease.ts.
gradle.taskGraph.whenReady { graph ->
    if (graph.hasTask("\${project.path}:preReleaseBuild")) {
        def check = providers.exec {
            workingDir(projectRoot)
            commandLine("node", "--import", "tsx", "plugins/checkRelease.ts")
            ignoreExitValue = true
        }
        if (check.result.get().exitValue != 0) {
            throw new GradleException(check.standardError.asText.get().trim())
        }
    }
}
`;

function replaceOnce(contents: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(contents)) {
    throw new Error(
      `android/app/build.gradle no longer has the ${what} this plugin rewrites; update plugins/withAndroidRelease.ts.`,
    );
  }
  return contents.replace(pattern, replacement);
}

/** The template's build.gradle with release signing and the release check; unchanged when already applied. */
export function releaseBuildGradle(contents: string): string {
  let result = contents;
  if (!result.includes(SIGNING_MARK)) {
    // The template signs release builds with the debug key; the comments above that line say so.
    result = replaceOnce(
      result,
      /(buildTypes\s*\{[\s\S]*?\brelease\s*\{)(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/,
      '$1\n            signingConfig signingConfigs.release',
      'release build type signed with the debug key',
    );
    result = replaceOnce(
      result,
      /(signingConfigs\s*\{\s*debug\s*\{[^{}]*\})/,
      `$1${releaseSigningConfig}`,
      'debug signing config',
    );
  }
  if (!result.includes(CHECK_MARK)) result = `${result.trimEnd()}\n${releaseCheck}`;
  return result;
}

const withAndroidRelease: ConfigPlugin = (config) => {
  config = withAppBuildGradle(config, (gradle) => {
    assertVersionCode(gradle.version, gradle.android?.versionCode ?? undefined);
    if (gradle.modResults.language !== 'groovy') throw new Error('android/app/build.gradle is expected in Groovy.');
    gradle.modResults.contents = releaseBuildGradle(gradle.modResults.contents);
    return gradle;
  });
  // Debug builds reach a development server over plain HTTP through their own manifest
  // (src/debug), which overrides this; every other build refuses clear-text traffic.
  return withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });
};

export default withAndroidRelease;
