// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkAppId,
  checkGradle,
  checkManifest,
  checkSongLinkFilter,
  DEFAULT_ANDROID_WEBSITE,
  foregroundPermission,
  pluginNamespace,
  readManifest,
} from '../scripts/androidCheck.mjs';

/**
 * The path hangs on this test's own folder, so the checks read the committed Android project
 * whatever directory the run starts from.
 */
const android = join(__dirname, '..', 'android');
const read = (path: string) => readFileSync(join(android, path), 'utf8');

/**
 * This plugin leaves two things to be worked out. Its service name starts with a dot, and its
 * mediaPlayback kind calls for a permission that it does not list itself.
 */
const PLUGIN_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE" />
  <application>
    <service android:name=".MediaSessionService" android:exported="true"
      android:foregroundServiceType="mediaPlayback" />
  </application>
</manifest>`;
/**
 * The third argument is the namespace that completes the dotted name: `.MediaSessionService`
 * becomes `com.capgo.mediasession.MediaSessionService`, the form the app's manifest is searched
 * for.
 */
const plugin = {
  pkg: '@capgo/capacitor-media-session',
  manifest: readManifest(PLUGIN_MANIFEST, 'plugin', 'com.capgo.mediasession'),
};
/**
 * The cases below break copies of this text with `replace`. If a pattern stops matching, the copy
 * equals the committed manifest, which gives no problems, so the case fails instead of passing
 * unnoticed.
 */
const appManifest = read('app/src/main/AndroidManifest.xml');

describe('android:check', () => {
  it("reads a plugin's needs, with its relative service name and its foreground kind", () => {
    expect(plugin.manifest).toEqual({
      permissions: ['android.permission.FOREGROUND_SERVICE'],
      services: [{ name: 'com.capgo.mediasession.MediaSessionService', foregroundKinds: ['mediaPlayback'] }],
    });
    // The kind's camel case turns into upper-case words joined by underscores: `mediaPlayback`
    // gives the ending `MEDIA_PLAYBACK`.
    expect(foregroundPermission('mediaPlayback')).toBe(
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    );
    // The Gradle text supplies the namespace here; the next check leaves it empty, so the
    // manifest's `package` attribute has to serve.
    expect(pluginNamespace('android {\n  namespace = "com.capgo.mediasession"\n}', '')).toBe(
      'com.capgo.mediasession',
    );
    expect(pluginNamespace('', '<manifest package="a.b">')).toBe('a.b');
  });

  it.each([
    ['the app manifest as committed', appManifest, []],
    [
      'a missing foreground-service kind permission',
      appManifest.replace(
        /<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" \/>/,
        '',
      ),
      [
        '@capgo/capacitor-media-session: the manifest lacks the permission android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ],
    ],
    [
      'a service without its kind',
      appManifest.replace('android:foregroundServiceType="mediaPlayback"', ''),
      [
        '@capgo/capacitor-media-session: the service com.capgo.mediasession.MediaSessionService lacks foregroundServiceType mediaPlayback',
      ],
    ],
    [
      'no service',
      appManifest.replace(/<service\s+android:name="com.capgo.mediasession.MediaSessionService"[^>]*\/>/, ''),
      [
        '@capgo/capacitor-media-session: the manifest does not declare the service com.capgo.mediasession.MediaSessionService',
      ],
    ],
  ])('manifest: %s', (_case, manifest, problems) => {
    // Comparing the whole list also rules out follow-on messages: a service that is missing
    // altogether must not be reported for its missing kind as well.
    expect(checkManifest(readManifest(manifest, 'app'), [plugin])).toEqual(problems);
  });

  it('finds a plugin missing from either Gradle file', () => {
    const files = {
      plugins: ['@capacitor/status-bar', '@capgo/capacitor-media-session'],
      settingsGradle: read('settings.gradle'),
      appGradle: read('app/build.gradle'),
      capacitorSettingsGradle: read('capacitor.settings.gradle'),
      capacitorBuildGradle: read('app/capacitor.build.gradle'),
    };
    expect(checkGradle(files)).toEqual([]);
    // The Gradle project name comes from the package name without its `@` and with the slash as a
    // hyphen. Only one file is altered, so the single message must name that file.
    expect(
      checkGradle({
        ...files,
        capacitorBuildGradle: files.capacitorBuildGradle.replace(
          "implementation project(':capgo-capacitor-media-session')",
          '',
        ),
      }),
    ).toEqual(['@capgo/capacitor-media-session: not a dependency in app/capacitor.build.gradle']);
    expect(
      checkGradle({
        ...files,
        capacitorSettingsGradle: files.capacitorSettingsGradle.replace(/include ':capacitor-status-bar'/, ''),
      }),
    ).toEqual(['@capacitor/status-bar: not included in capacitor.settings.gradle']);
  });

  it('compares the app ids', () => {
    const gradle = read('app/build.gradle');
    expect(checkAppId({ appId: 'com.sonaro.sonaro_app' }, gradle)).toEqual([]);
    expect(checkAppId({ appId: 'com.example.app' }, gradle)).toEqual([
      "capacitor.config.json's appId com.example.app is not the Gradle applicationId com.sonaro.sonaro_app",
    ]);
  });

  it('checks the song link filter against the website setting', () => {
    expect(checkSongLinkFilter(appManifest, DEFAULT_ANDROID_WEBSITE)).toEqual([]);
    // Another host gives two problems: the wanted host is absent, and the filter still claims one
    // that the setting does not name.
    expect(checkSongLinkFilter(appManifest, 'https://music.example.lr/')).toEqual([
      "the song link intent filter's host sonaro.app is not the website setting's music.example.lr",
      'the song link intent filter also claims sonaro.app',
    ]);
    // The host matches here, but the website's path goes in front of both song paths, so `/site/`
    // makes each of the two prefixes missing.
    expect(checkSongLinkFilter(appManifest, 'https://sonaro.app/site/')).toEqual([
      'the song link intent filter lacks the pathPrefix /site/All_Songs/',
      'the song link intent filter lacks the pathPrefix /site/Songs/',
    ]);
    expect(
      checkSongLinkFilter(appManifest.replace('android:autoVerify="true"', ''), DEFAULT_ANDROID_WEBSITE),
    ).toEqual(['the song link intent filter lacks android:autoVerify="true"']);
    expect(checkSongLinkFilter(appManifest, 'http://sonaro.app/')).toEqual([
      'the website setting http://sonaro.app/ is not https: App Links need https',
    ]);
  });
});
