/*
 * Fetches the song categories into `ArtistController`, keeps the rows to draw in local state, and
 * narrows them as the user types. The controller holds the full category list and the search text,
 * while `shown` holds what is on screen. A load ends by copying the full list into `shown`; typing
 * filters the full list again without a new request. Tapping a row first fetches that category's
 * songs into the controller, then opens the song list with them. The player gets this screen's
 * redraw function, since the layout depends on whether a player is active.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ArtistController } from '../artists/ArtistController';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { emptyProfile } from '../kit/assets';
import { CachedImageView } from '../kit/CachedImageView';
import { SearchBox } from '../kit/SearchBox';
import { useAlive, useRedraw } from '../kit/screenHooks';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import type { CategoryList } from '../responseModel/CategoryList';
import { routes } from '../routes';
import { mediaUrl } from '../storage/SongsDB';
import { useInputText } from '../kit/useInputText';
import { ForwardArrowIcon } from './icons';
import { filterByText } from './songFilter';
import styles from './DiscoverScreen.module.css';

export const CATEGORY_SEARCH_HINT = 'Find your favourite category';

/** The categories of `list` whose name contains `text`, ignoring case; all of them for "". */
export function filterCategories(list: CategoryList[], text: string): CategoryList[] {
  return filterByText(list, text, (category) => category.category_name);
}

/** The "Discover" tab: the service's song categories; a tap opens the category's songs. */
export default function DiscoverScreen(): ReactNode {
  const artists = useController(ArtistController, () => new ArtistController());
  const player = useController(MusicPlayerController, () => new MusicPlayerController());
  const changeState = useRedraw();
  const alive = useAlive();
  const [shown, setShown] = useState<CategoryList[]>([]);
  const text = useInputText(artists.searchInput);

  // The answer is not taken from the call itself but read from `artists.categoryList` afterwards,
  // so the await has to finish before `setShown`.
  const refreshPage = useCallback(async () => {
    player.refreshCallback = changeState;
    await artists.getCategoryListCall();
    // The user can leave while the request runs; a screen that is gone takes no state from the
    // late answer.
    if (alive.current) setShown(artists.categoryList);
  }, [artists, player, changeState, alive]);

  useEffect(() => {
    player.refreshCallback = changeState;
    void refreshPage();
  }, [player, changeState, refreshPage]);

  const onSearch = (value: string) => {
    artists.searchInput.text = value;
    // Filters the full list and not `shown`, so deleting characters brings rows back: with Gospel
    // and Hip Hop loaded, "go" leaves Gospel and "" gives both again.
    setShown(filterCategories(artists.categoryList, value));
  };

  const open = async (category: CategoryList) => {
    await artists.getCategorySongsListCall(category.id);
    // Opens whatever the call gave: on failure the songs held before (none the first time).
    void navigator.push(routes.SeeAllSongs(artists.categorySongsList, category.category_name));
  };

  // Read from the player at render time and not held in state, so a change reaches the layout at
  // the next redraw, which `changeState` gives the player a way to ask for.
  const withBar = player.playerActive;
  return (
    <main className={styles.page} aria-label="Discover">
      <header className={styles.header}>
        <h1 className={styles.title}>Discover</h1>
      </header>
      <SearchBox hint={CATEGORY_SEARCH_HINT} value={text} onChange={onSearch} />
      <ul className={`${styles.list}${withBar ? ` ${styles.listWithBar}` : ''}`} aria-label="Categories">
        {shown.map((category, i) => (
          <li key={`${category.id ?? 'x'}-${i}`}>
            <button type="button" className={styles.row} onClick={() => void open(category)}>
              <span className={styles.picture}>
                {category.category_image === '' ? (
                  <img src={emptyProfile} alt="" />
                ) : (
                  <CachedImageView
                    url={category.category_image === undefined ? '' : mediaUrl(category.category_image)}
                  />
                )}
              </span>
              <span className={styles.name}>{category.category_name}</span>
              <span className={styles.arrow}>
                <ForwardArrowIcon size={20} />
              </span>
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
