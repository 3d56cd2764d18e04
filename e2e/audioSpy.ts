import type { Page } from '@playwright/test';

// The app's audio elements are not in the document: the spy keeps each one as it starts playing.

declare global {
  interface Window {
    sonaroAudios?: HTMLMediaElement[];
  }
}

export async function spyOnAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    window.sonaroAudios = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

export interface AudioState {
  currentTime: number;
  paused: boolean;
  src: string;
  volume: number;
}

/** The element that started last, as a person hears it; null before anything played. */
export function lastAudio(page: Page): Promise<AudioState | null> {
  return page.evaluate(() => {
    const audio = (window.sonaroAudios ?? []).at(-1);
    return audio
      ? { currentTime: audio.currentTime, paused: audio.paused, src: audio.currentSrc, volume: audio.volume }
      : null;
  });
}

/** Whether any element plays and has moved past its start. */
export function audioRunning(page: Page): Promise<boolean> {
  return page.evaluate(() => (window.sonaroAudios ?? []).some((a) => !a.paused && a.currentTime > 0));
}

/** Whether every element is paused (none played counts as paused). */
export function allAudioPaused(page: Page): Promise<boolean> {
  return page.evaluate(() => (window.sonaroAudios ?? []).every((a) => a.paused));
}

/** Moves the last element to `secondsLeft` before its end, so that it ends soon. */
export async function seekNearEnd(page: Page, secondsLeft: number): Promise<void> {
  await page.evaluate((left) => {
    const audio = (window.sonaroAudios ?? []).at(-1);
    if (audio) audio.currentTime = Math.max(0, audio.duration - left);
  }, secondsLeft);
}
