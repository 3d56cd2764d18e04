import type { ReactNode } from 'react';
import { MiniPlayerWhileActive } from '../playback/CoomonBottom';
import { DownloadMark } from '../purchases/DownloadMark';

/** What the mini player slot of every page holds: the download mark over the mini player. */
export function PageBottom(): ReactNode {
  return (
    <>
      <DownloadMark />
      <MiniPlayerWhileActive />
    </>
  );
}
