import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { KitHosts } from '../kit/KitHosts';
import { sharePort } from '../platform/share';
import { FakeShare } from '../platform/share/fake';
import { setUpPlayerWorld, tearDownPlayerWorld, type PlayerWorld } from '../purchases/testWorld';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import { FakeArtistService } from './testService';

/** Tests only: the app world on fakes, a stubbed service and a share sheet that records. */
export interface ScreenWorld extends PlayerWorld {
  service: FakeArtistService;
  share: FakeShare;
}

export async function setUpScreenWorld(userId = 42): Promise<ScreenWorld> {
  const world = setUpPlayerWorld();
  const service = new FakeArtistService().install();
  const share = new FakeShare();
  sharePort.set(share);
  await SHDFClass.saveSharedPrefValueInt('user_id', userId);
  await SHDFClass.saveSharedPrefValueString('accessToken', `tok-${userId}`);
  return { ...world, service, share };
}

export function tearDownScreenWorld(): void {
  // Screens leave first, while the fakes they use are still in place.
  cleanup();
  sharePort.reset();
  tearDownPlayerWorld();
}

/** Draws the app's layers with `screen` as the only page. */
export function renderScreen(name: string, screen: () => ReactNode): ReturnType<typeof render> {
  const view = render(
    <>
      <NavigatorHost />
      <KitHosts />
    </>,
  );
  act(() => {
    void navigator.push({ name, kind: 'page', transition: 'none', render: screen });
  });
  return view;
}

export const stackNames = () => navigator.entries.map((e) => e.spec.name);

/** Makes the fake audio know a song's file, so that it loads and plays. */
export function knowAudio(world: PlayerWorld, path: string): void {
  world.audio.media.set(mediaUrl(path), 180_000);
}
