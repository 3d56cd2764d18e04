/**
 * Types the Android project checks: readManifest turns manifest XML into the facts that
 * checkManifest compares, and an empty list from a check function means it found no problem.
 */
export interface ManifestFacts {
  permissions: string[];
  services: { name: string; foregroundKinds: string[] }[];
}
export function gradleName(pkg: string): string;
export function foregroundPermission(kind: string): string;
/**
 * A service named ".Service" under the namespace "a.b" is read as "a.b.Service"; without a
 * namespace it stays ".Service", which would not match a full class name in checkManifest.
 */
export function readManifest(text: string, where: string, namespace?: string): ManifestFacts;
export function pluginNamespace(gradle: string | undefined, manifest: string | undefined): string;
export function checkGradle(files: {
  plugins: string[];
  settingsGradle: string;
  capacitorSettingsGradle: string;
  appGradle: string;
  capacitorBuildGradle: string;
}): string[];
export function checkManifest(
  app: ManifestFacts,
  plugins: { pkg: string; manifest: ManifestFacts }[],
): string[];
export function checkAppId(capacitorConfig: { appId?: string }, appGradle: string): string[];
export function capacitorPlugins(appDir: string, dependencies: Record<string, string>): string[];
export const DEFAULT_ANDROID_WEBSITE: string;
export function songLinkPrefixes(website: string): string[];
export function checkSongLinkFilter(manifestText: string, website: string): string[];
