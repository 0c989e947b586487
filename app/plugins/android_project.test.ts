// The Android project that `expo prebuild` generates from this app's config, checked where it
// matters to a store release. Gradle cannot run here, so the generated files are the evidence.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AndroidConfig } from 'expo/config-plugins';

import { buildSettingEnvNames } from '../src/config/build_settings';
import { uploadKeySettings } from './with_android_release';

const appDir = resolve(__dirname, '..');
const repoRoot = resolve(appDir, '..');
const expo = join(repoRoot, 'node_modules', '.bin', 'expo');
// What prebuild reads; the rest of the app (tests, builds, caches) stays behind.
const appEntries = ['app.config.ts', 'package.json', 'index.ts', 'assets', 'src', 'plugins'];

const ownAppId = 'ca-app-pub-1234567890123456~1234567890';
/**
 * The tests read the expected host and app id back from these values. The address must be https,
 * since the App Links plugin adds no filter for any other protocol.
 */
const releaseEnv = {
  APP_VARIANT: 'release',
  CONTENT_SERVER_BASE_ADDRESS: 'https://eventos.ravelta.mx',
  BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
  TEST_DEVICE_IDS: 'FEDCBA9876543210FEDCBA9876543210',
  ANDROID_ADMOB_APP_ID: ownAppId,
};
/**
 * Compared as an exact set with the removals in the manifest, so a permission newly removed by the
 * config has to be added here as well.
 */
const unusedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

const unsetBuildVariables = Object.fromEntries(
  [...Object.values(buildSettingEnvNames), 'ANDROID_ADMOB_APP_ID', 'APP_VARIANT'].map((name) => [name, '']),
);

/**
 * Both stay empty until copyApp fills them; the cleanup relies on that to tell whether there is a
 * directory to delete.
 */
let work = '';
let project = '';

function expoCommand(args: string[], env: Record<string, string>) {
  // Nothing is thrown when the command fails, so callers must check the status. A run stopped by
  // the timeout has a null status, not 0.
  return spawnSync(expo, args, {
    cwd: project,
    // The caller's own build settings must not leak in: an empty variable means the default.
    env: { ...process.env, ...unsetBuildVariables, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: 180_000,
  });
}

/** A copy of the app's config and assets, resolving packages through the workspace's node_modules. */
function copyApp(): void {
  work = mkdtempSync(join(tmpdir(), 'ravelta-prebuild-'));
  project = join(work, 'app');
  for (const entry of appEntries) cpSync(join(appDir, entry), join(project, entry), { recursive: true });
  // Node looks for packages in each parent directory, so a link beside the copied app stands where
  // the repository root's node_modules would be.
  symlinkSync(join(repoRoot, 'node_modules'), join(work, 'node_modules'), 'dir');
  // The app has its own node_modules only when some packages were not hoisted; those must be found
  // before the root's.
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'), 'dir');
}

/**
 * Without arguments this is the directory holding one folder per build variant, which the
 * cleartext test lists.
 */
function generated(...path: string[]): string {
  return join(project, 'android', 'app', 'src', ...path);
}

async function mainManifest() {
  return AndroidConfig.Manifest.readAndroidManifestAsync(generated('main', 'AndroidManifest.xml'));
}

// Generates the project once for the whole file; the tests only read it. copyApp comes first
// because it sets the directory the command runs in.
before(() => {
  copyApp();
  const run = expoCommand(['prebuild', '--platform', 'android', '--no-install'], releaseEnv);
  assert.equal(run.status, 0, `expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
});

after(() => {
  // Deleting recursively removes the node_modules links themselves, not the packages they point
  // to.
  if (work !== '') rmSync(work, { recursive: true, force: true });
});

describe('the generated Android project of a release build', () => {
  it('asks for the internet only, and removes the permissions the template and libraries bring', async () => {
    const permissions = (await mainManifest()).manifest['uses-permission'] ?? [];
    // An entry marked tools:node="remove" tells Android's manifest merger to drop that permission
    // even if a library asks for it, so it does not count as requested.
    const removed = permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
    const kept = permissions.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    assert.deepEqual(kept, ['android.permission.INTERNET']);
    assert.deepEqual([...removed].sort(), [...unusedPermissions].sort());
  });

  it("carries the app's own AdMob app id", async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await mainManifest());
    const appId = (application['meta-data'] ?? []).find((m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID');
    assert.equal(appId?.$['android:value'], ownAppId);
  });

  it('turns off backups and cleartext traffic; only the debug variants, which talk to Metro, allow plain http', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await mainManifest());
    assert.equal(application.$['android:allowBackup'], 'false');
    assert.equal(application.$['android:usesCleartextTraffic'], 'false');
    // A variant folder may have no manifest of its own and is then skipped. The comparison works
    // both ways: a debug variant must allow cleartext, and any other must not.
    for (const variant of readdirSync(generated())) {
      const path = generated(variant, 'AndroidManifest.xml');
      if (variant === 'main' || !existsSync(path)) continue;
      const cleartext = readFileSync(path, 'utf8').includes('android:usesCleartextTraffic="true"');
      assert.equal(cleartext, variant.startsWith('debug'), `${variant} manifest`);
    }
  });

  it("opens the content server's event pages, and only those, by verified App Links", async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await mainManifest());
    const filters = activity['intent-filter'] ?? [];
    // Filters for custom schemes are left out; exactly one filter may claim web addresses.
    const web = filters.filter((f) => (f.data ?? []).some((d) => d.$['android:scheme'] === 'https' || d.$['android:scheme'] === 'http'));
    assert.equal(web.length, 1, JSON.stringify(filters));
    const [filter] = web;
    assert.equal(filter?.$?.['android:autoVerify'], 'true');
    assert.deepEqual(filter?.action?.map((a) => a.$['android:name']), ['android.intent.action.VIEW']);
    assert.deepEqual(
      filter?.category?.map((c) => c.$['android:name']).sort(),
      ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    );
    // The whole data list is compared, so a second entry or a missing path prefix, which would
    // open more pages in the app, fails here.
    assert.deepEqual(filter?.data?.map((d) => d.$), [
      { 'android:scheme': 'https', 'android:host': new URL(releaseEnv.CONTENT_SERVER_BASE_ADDRESS).hostname, 'android:pathPrefix': '/evento/' },
    ]);
  });

  it('shows a black native splash with the logo', () => {
    const colors = readFileSync(generated('main', 'res', 'values', 'colors.xml'), 'utf8');
    // The colour's value and the style that refers to it by name are generated into different
    // files, so both ends are checked.
    assert.match(colors, /<color name="splashscreen_background">#000000<\/color>/);
    const styles = readFileSync(generated('main', 'res', 'values', 'styles.xml'), 'utf8');
    assert.match(styles, /name="windowSplashScreenBackground">@color\/splashscreen_background</);
    assert.match(styles, /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(generated('main', 'res', `drawable-${density}`, 'splashscreen_logo.png')), density);
    }
  });

  it('has an adaptive launcher icon on black', () => {
    const icon = readFileSync(generated('main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(icon, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(icon, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(readFileSync(generated('main', 'res', 'values', 'colors.xml'), 'utf8'), /<color name="iconBackground">#000000<\/color>/);
  });

  it('signs release builds with the upload key given to Gradle, never with the debug key', () => {
    const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    // Captures the body of the release block up to the first closing brace at the same eight-space
    // indent; nested braces sit deeper and do not end it. If nothing matches, the body is empty
    // and the next assertion fails, so the check for the debug key cannot pass on missing text.
    const release = /buildTypes \{[\s\S]*?\n        release \{\n([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
    assert.match(release, /^\s*signingConfig signingConfigs\.release$/m);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    for (const name of uploadKeySettings) assert.ok(gradle.includes(`'${name}'`), name);
    // A Gradle property wins, and the environment variable of the same name is used only when
    // there is none.
    assert.match(gradle, /findProperty\(name\) \?: System\.getenv\(name\)/);
  });
});

describe('a release build with development settings', () => {
  it('is refused before anything is generated, naming the setting', () => {
    // Evaluates the config without generating a project. Only the variant is given; the other
    // settings are blanked by expoCommand and fall back to their development defaults.
    const run = expoCommand(['config', '--type', 'public'], { APP_VARIANT: 'release' });
    assert.notEqual(run.status, 0);
    // The message is matched as well as the status, because a timeout or an unrelated crash would
    // also give a status other than 0.
    assert.match(`${run.stdout}${run.stderr}`, /Build setting contentServerBaseAddress: .*https/);
  });
});
