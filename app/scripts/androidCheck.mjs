// npm run android:check: syncs the Android project with the web build and the installed
// plugins, then checks what a build machine would otherwise find out only when the app runs:
// every plugin is in the Gradle files, the manifest holds what each plugin needs, and the app
// id is the same in the Capacitor and the Gradle settings. Needs no Android SDK.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** The Gradle project name Capacitor gives a plugin package: "@a/b" becomes "a-b". */
export function gradleName(pkg) {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

function parseXml(text, where) {
  const fail = (message) => {
    throw new Error(`${where} is not well-formed XML: ${message}`);
  };
  try {
    return new DOMParser({
      onError: (level, message) => level !== 'warning' && fail(message),
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

const attr = (el, name) => el.getAttributeNS(ANDROID_NS, name) || el.getAttribute(`android:${name}`) || '';

/** Android's permission for a foreground service kind: "mediaPlayback" needs FOREGROUND_SERVICE_MEDIA_PLAYBACK. */
export function foregroundPermission(kind) {
  return `android.permission.FOREGROUND_SERVICE_${kind.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/**
 * What a manifest declares: permissions, and services with their foreground kinds. Relative
 * class names (".Service") are read against `namespace`.
 */
export function readManifest(text, where, namespace = '') {
  const doc = parseXml(text, where);
  const permissions = [...doc.getElementsByTagName('uses-permission')].map((el) => attr(el, 'name'));
  const services = [...doc.getElementsByTagName('service')].map((el) => {
    const name = attr(el, 'name');
    const kinds = attr(el, 'foregroundServiceType');
    return {
      name: name.startsWith('.') ? `${namespace}${name}` : name,
      foregroundKinds: kinds ? kinds.split('|').map((k) => k.trim()) : [],
    };
  });
  return { permissions, services };
}

/** The Android library namespace of a plugin, from its Gradle file or its manifest's package. */
export function pluginNamespace(gradle, manifest) {
  return (
    /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(gradle ?? '')?.[1] ??
    /<manifest[^>]*\bpackage\s*=\s*["']([\w.]+)["']/.exec(manifest ?? '')?.[1] ??
    ''
  );
}

/** Problems with plugins missing from the Gradle files. */
export function checkGradle({
  plugins,
  settingsGradle,
  capacitorSettingsGradle,
  appGradle,
  capacitorBuildGradle,
}) {
  const problems = [];
  if (!/apply\s+from:\s*['"]capacitor\.settings\.gradle['"]/.test(settingsGradle))
    problems.push('settings.gradle does not apply capacitor.settings.gradle');
  if (!/apply\s+from:\s*['"]capacitor\.build\.gradle['"]/.test(appGradle))
    problems.push('app/build.gradle does not apply capacitor.build.gradle');
  for (const pkg of plugins) {
    const name = gradleName(pkg);
    const quoted = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    if (!new RegExp(`include\\s+['"]:${quoted}['"]`).test(capacitorSettingsGradle))
      problems.push(`${pkg}: not included in capacitor.settings.gradle`);
    else if (!new RegExp(`project\\(['"]:${quoted}['"]\\)\\.projectDir\\s*=`).test(capacitorSettingsGradle))
      problems.push(`${pkg}: capacitor.settings.gradle gives no project directory`);
    if (!new RegExp(`implementation\\s+project\\(['"]:${quoted}['"]\\)`).test(capacitorBuildGradle))
      problems.push(`${pkg}: not a dependency in app/capacitor.build.gradle`);
  }
  return problems;
}

/** Problems with permissions and services the plugins need and the app manifest lacks. */
export function checkManifest(app, plugins) {
  const problems = [];
  const has = new Set(app.permissions);
  for (const { pkg, manifest } of plugins) {
    const needed = new Set(manifest.permissions);
    for (const service of manifest.services) {
      for (const kind of service.foregroundKinds) needed.add(foregroundPermission(kind));
      const declared = app.services.find((s) => s.name === service.name);
      if (!declared) {
        problems.push(`${pkg}: the manifest does not declare the service ${service.name}`);
        continue;
      }
      const missingKinds = service.foregroundKinds.filter((k) => !declared.foregroundKinds.includes(k));
      if (missingKinds.length)
        problems.push(
          `${pkg}: the service ${service.name} lacks foregroundServiceType ${missingKinds.join('|')}`,
        );
    }
    for (const permission of needed)
      if (!has.has(permission)) problems.push(`${pkg}: the manifest lacks the permission ${permission}`);
  }
  return problems;
}

/**
 * The web site song links go to when the build names none: Android has no page origin to fall
 * back on, so its build sets VITE_WEBSITE_BASE_URL, and this is the one it is checked against otherwise.
 */
export const DEFAULT_ANDROID_WEBSITE = 'https://sonaro.app/';

/** The shared song paths the App Link filter must claim, below the web site's own path. */
export function songLinkPrefixes(website) {
  const base = new URL(website).pathname.replace(/\/?$/, '/');
  return [`${base}All_Songs/`, `${base}Songs/`];
}

/**
 * Problems with the App Link filter: an auto-verified VIEW filter of the main activity, browsable,
 * on https, for the website setting's host and the song link paths.
 */
export function checkSongLinkFilter(text, website) {
  if (!URL.canParse(website)) return [`the website setting ${website} is not an address`];
  const url = new URL(website);
  if (url.protocol !== 'https:') return [`the website setting ${website} is not https: App Links need https`];
  const doc = parseXml(text, 'the app manifest');
  const filters = [...doc.getElementsByTagName('intent-filter')].filter((f) =>
    [...f.getElementsByTagName('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
  );
  if (!filters.length) return ['the manifest has no VIEW intent filter for song links'];
  const problems = [];
  const filter = filters.find((f) => attr(f, 'autoVerify') === 'true');
  if (!filter) return ['the song link intent filter lacks android:autoVerify="true"'];
  const categories = [...filter.getElementsByTagName('category')].map((c) => attr(c, 'name'));
  for (const c of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'])
    if (!categories.includes(c)) problems.push(`the song link intent filter lacks the category ${c}`);
  const data = [...filter.getElementsByTagName('data')];
  const values = (name) => data.map((d) => attr(d, name)).filter(Boolean);
  const schemes = values('scheme');
  if (!schemes.includes('https')) problems.push('the song link intent filter lacks the https scheme');
  if (schemes.some((s) => s !== 'https' && s !== 'http'))
    problems.push('the song link intent filter claims a scheme other than http(s)');
  const hosts = values('host');
  if (!hosts.includes(url.hostname))
    problems.push(
      `the song link intent filter's host ${hosts.join(', ') || '(none)'} is not the website setting's ${url.hostname}`,
    );
  const extra = hosts.filter((h) => h !== url.hostname);
  if (extra.length) problems.push(`the song link intent filter also claims ${extra.join(', ')}`);
  const prefixes = values('pathPrefix');
  for (const p of songLinkPrefixes(website))
    if (!prefixes.includes(p)) problems.push(`the song link intent filter lacks the pathPrefix ${p}`);
  const activity = filter.parentNode;
  if (!activity || activity.nodeName !== 'activity' || attr(activity, 'exported') !== 'true')
    problems.push('the song link intent filter is not on an exported activity');
  return problems;
}

/** Problems when the Capacitor app id and the Gradle application id differ. */
export function checkAppId(capacitorConfig, appGradle) {
  const appId = capacitorConfig.appId;
  const applicationId = /\bapplicationId\s+["']([\w.]+)["']/.exec(appGradle)?.[1];
  if (!applicationId) return ['app/build.gradle names no applicationId'];
  return appId === applicationId
    ? []
    : [`capacitor.config.json's appId ${appId} is not the Gradle applicationId ${applicationId}`];
}

/** The Capacitor plugins among the app's dependencies: packages with an Android part. */
export function capacitorPlugins(appDir, dependencies) {
  return Object.keys(dependencies).filter((pkg) => {
    const manifest = join(resolvePackage(appDir, pkg), 'package.json');
    if (!existsSync(manifest)) return true; // not installed: the Gradle check names it
    const android = JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android;
    return Boolean(android?.src);
  });
}

function resolvePackage(appDir, pkg) {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', pkg);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return join(appDir, 'node_modules', pkg);
  }
}

function run(appDir) {
  const read = (path) => readFileSync(join(appDir, path), 'utf8');
  if (!existsSync(join(appDir, 'dist', 'index.html'))) {
    console.log('No web build yet; building the app first.');
    const built = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' });
    if (built.status !== 0) return 1;
  }
  // What the Gradle files held before the sync: a plugin missing there is missing in the repository.
  const committed = {
    capacitorSettingsGradle: read('android/capacitor.settings.gradle'),
    capacitorBuildGradle: read('android/app/capacitor.build.gradle'),
  };
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: appDir, stdio: 'inherit' });
  if (sync.status !== 0) {
    console.error('npx cap sync android failed');
    return 1;
  }

  const pkg = JSON.parse(read('package.json'));
  const plugins = capacitorPlugins(appDir, pkg.dependencies ?? {});
  const gradle = {
    plugins,
    settingsGradle: read('android/settings.gradle'),
    appGradle: read('android/app/build.gradle'),
  };
  const problems = [
    ...checkGradle({ ...gradle, ...committed }).map(
      (p) => `${p} (before the sync; commit what the sync wrote)`,
    ),
    ...checkGradle({
      ...gradle,
      capacitorSettingsGradle: read('android/capacitor.settings.gradle'),
      capacitorBuildGradle: read('android/app/capacitor.build.gradle'),
    }),
  ];

  const appManifest = readManifest(read('android/app/src/main/AndroidManifest.xml'), 'the app manifest');
  const pluginManifests = plugins.flatMap((name) => {
    const dir = resolvePackage(appDir, name);
    const path = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) return [];
    const text = readFileSync(path, 'utf8');
    const gradleFile = join(dir, 'android', 'build.gradle');
    const namespace = pluginNamespace(existsSync(gradleFile) ? readFileSync(gradleFile, 'utf8') : '', text);
    return [{ pkg: name, manifest: readManifest(text, `${name}'s manifest`, namespace) }];
  });
  problems.push(...checkManifest(appManifest, pluginManifests));
  problems.push(...checkAppId(JSON.parse(read('capacitor.config.json')), gradle.appGradle));
  const website = process.env.VITE_WEBSITE_BASE_URL?.trim() || DEFAULT_ANDROID_WEBSITE;
  problems.push(...checkSongLinkFilter(read('android/app/src/main/AndroidManifest.xml'), website));

  if (problems.length) {
    console.error(`\nandroid:check found ${problems.length} problem(s):`);
    for (const p of problems) console.error(`  - ${p}`);
    return 1;
  }
  console.log(
    `\nandroid:check: ${plugins.length} plugins in Gradle, manifest and app id agree; song links open the app for ${new URL(website).hostname}.`,
  );
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    process.exit(run(join(dirname(fileURLToPath(import.meta.url)), '..')));
  } catch (error) {
    console.error(`android:check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
