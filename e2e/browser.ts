import { execSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.SONARO_CHROMIUM) return process.env.SONARO_CHROMIUM;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it or set SONARO_CHROMIUM');
  }
}

/**
 * Chromium as the tests launch it. It reports the connection type of the Network Information
 * API, as Chromium on a phone does (desktop Chromium keeps it to itself, and the app then takes
 * the connection as mobile data): the desktop reads as ethernet, and tests emulate mobile data
 * and Wi-Fi through it.
 */
export const BROWSER = {
  executablePath: chromiumPath(),
  args: [
    '--disable-quic',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-background-networking',
    '--autoplay-policy=no-user-gesture-required',
    '--enable-blink-features=NetInfoDownlinkMax',
  ],
};
