import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from './fixtures';
import { MUSU, signIn } from './accounts';
import { audioRunning, lastAudio, spyOnAudio } from './audioSpy';
import { catalogByTitle } from './catalogJourney';
import { storedPreference } from './helpers';
import { filterSongs, openAllSongs, playRow } from './playerJourney';

const run = promisify(execFile);

test('a song imported from a label’s file plays from its own renditions', async ({ page, request }) => {
  test.setTimeout(120_000);
  const folder = mkdtempSync(join(tmpdir(), 'sonaro-e2e-label-'));
  try {
    await run('npx', ['tsx', '../server/test/importFixture.ts', folder]);
    const env = { ...process.env, SONARO_DATA_DIR: process.env.SONARO_E2E_DATA };
    // A second browser project or a retry may have imported it already: either way it is in.
    await run('npx', ['tsx', '../server/src/cli.ts', 'import', folder], { env });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const imported = (await catalogByTitle(request, MUSU)).get('Atlantic Breeze');
  expect(imported).toMatchObject({ fk_artist__name: 'Bendu Sackor' });

  await spyOnAudio(page);
  // The levelling stage: every gain node the page makes, and the contexts they run in.
  await page.addInitScript(() => {
    const made: GainNode[] = [];
    (window as unknown as { sonaroGains: GainNode[] }).sonaroGains = made;
    const createGain = AudioContext.prototype.createGain;
    AudioContext.prototype.createGain = function (this: AudioContext) {
      const node = createGain.call(this);
      made.push(node);
      return node;
    };
  });
  await signIn(page, MUSU);
  await openAllSongs(page);
  await filterSongs(page, 'Atlantic Breeze');
  await playRow(page, 'Atlantic Breeze');
  await expect.poll(() => audioRunning(page), { timeout: 15_000 }).toBe(true);
  expect((await lastAudio(page))?.src).toMatch(/\/media\/Songs\/(low\/)?imported_[0-9a-f]+\.mp3$/);
  // The quiet tone is turned up towards the target, and its sound goes out (the context runs).
  const level = () =>
    page.evaluate(() => {
      const node = (window as unknown as { sonaroGains: GainNode[] }).sonaroGains.at(-1);
      return node ? { gain: node.gain.value, state: node.context.state } : null;
    });
  await expect.poll(level).toMatchObject({ state: 'running' });
  expect((await level())!.gain).toBeGreaterThan(2);

  // The profile page's switch turns levelling off while the song plays, and the choice is kept.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  const levelSwitch = page.getByRole('switch', { name: 'Level volume' });
  await expect(levelSwitch).toBeChecked();
  await levelSwitch.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('profile-level-volume.png') });
  await levelSwitch.click();
  await expect(levelSwitch).not.toBeChecked();
  await expect.poll(async () => (await level())?.gain).toBeCloseTo(1, 2);
  expect(await storedPreference(page, 'levelVolume')).toBe(false);
  expect(await audioRunning(page)).toBe(true);
});
