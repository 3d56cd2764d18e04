/*
 * Lists the artists a user follows and lets each be unfollowed or shared. The controller fetches
 * into its own member and the page copies that into state, so the rows change only when a refresh
 * ends while the page is still mounted. Unfollowing sends the request and reloads after a fixed
 * delay; the row is not removed by hand. The player redraws the page through its refreshCallback,
 * which each refresh sets again.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useController } from '../core/useController';
import { useAlive, useRedraw } from '../kit/screenHooks';
import { sharePicture } from '../kit/sharePicture';
import { TopBar } from '../kit/TopBar';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import type { ArtistFollow } from '../responseModel/ArtistFollow';
import { ArtistController } from './ArtistController';
import { ArtistAvatar, FOLLOW_REFRESH_DELAY_MS } from './ArtistScreen';
import { PersonCrossIcon, ShareIcon } from './icons';
import { followedArtistShareText } from './shareArtist';
import styles from './artistList.module.css';

/** "Artists Following": the artists the user follows, each with unfollow and share. */
export default function ArtistFollowScreen({ close }: { close?: () => void }): ReactNode {
  const artists = useController(ArtistController, () => new ArtistController());
  const player = useController(MusicPlayerController, () => new MusicPlayerController());
  const changeState = useRedraw();
  const alive = useAlive();
  const [shown, setShown] = useState<ArtistFollow[]>([]);

  const refreshPage = useCallback(async () => {
    player.refreshCallback = changeState;
    await artists.getArtistsFollowListCall();
    // The call's result is not checked: after a failure the controller still holds its previous
    // list, so the same rows are copied again.
    if (alive.current) setShown(artists.artistFollowList);
  }, [artists, player, changeState, alive]);

  useEffect(() => {
    player.refreshCallback = changeState;
    void refreshPage();
  }, [player, changeState, refreshPage]);

  const unfollow = (entry: ArtistFollow) => {
    // Takes the artist's id, not entry.id, which belongs to the follow entry. The promise can be
    // dropped because the controller shows failures itself.
    void artists.followArtistCall(entry.fk_artist__id, 'False');
    // The delay runs from the tap, not from the reply. The timer is not cancelled on leaving; the
    // alive check makes it do nothing then.
    setTimeout(() => {
      if (alive.current) void refreshPage();
    }, FOLLOW_REFRESH_DELAY_MS);
  };

  const share = (entry: ArtistFollow) => {
    void sharePicture(
      entry.fk_artist__artist_image,
      followedArtistShareText(entry.fk_artist__name, entry.fk_artist__artist_description),
    );
  };

  // Read at each render, so the list changes its class when the player's callback redraws the
  // page.
  const withBar = player.playerActive;
  return (
    <main className={styles.page} aria-label="Artists Following">
      <TopBar title="Artists Following" onBack={close} />
      <p className={styles.lead}>Artists Followed by you</p>
      <ul
        className={`${styles.list} ${withBar ? styles.followListWithBar : styles.followList}`}
        aria-label="Followed artists"
      >
        {shown.map((entry, i) => (
          <li key={`${entry.id ?? 'x'}-${i}`} className={styles.row}>
            <div className={styles.rowMain}>
              <ArtistAvatar path={entry.fk_artist__artist_image} />
              <span className={styles.name}>{entry.fk_artist__name}</span>
            </div>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={`Unfollow ${entry.fk_artist__name}`}
              onClick={() => unfollow(entry)}
            >
              <PersonCrossIcon />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={`Share ${entry.fk_artist__name}`}
              onClick={() => share(entry)}
            >
              <ShareIcon />
            </button>
          </li>
        ))}
      </ul>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </main>
  );
}
