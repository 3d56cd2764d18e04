import { useCombobox } from 'downshift';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ArtistController } from '../artists/ArtistController';
import { useInputText } from '../kit/useInputText';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { DecoratedInput, MyCommonViews } from '../kit/MyCommonViews';
import { RingSpinner } from '../kit/Spinner';
import { songTapDecision } from '../purchases/songTapDecision';
import type { Suggestions } from '../responseModel/Suggestions';
import { routes } from '../routes';
import { DashbaordController } from './DashbaordController';
import { SEARCH_MAX_LENGTH, SONG_SEARCH_HINT } from './songFilter';
import styles from './SongSearchField.module.css';

const NO_ITEMS = 'No items found!';
/** The pause in typing after which the suggestions are asked for. */
const SUGGESTION_PAUSE_MS = 300;

type Phase = { kind: 'idle' } | { kind: 'loading' } | { kind: 'shown' } | { kind: 'error'; message: string };

interface SongSearchFieldProps {
  /** The home feed's reload, run once a PayPal checkout started from a song suggestion has closed. */
  onAfterPayPal?: () => unknown;
}

/**
 * The home feed's type-ahead: after a 300 ms pause in typing, the service's matching artists,
 * albums and songs show under the field. Choosing one opens the artist or the album, or plays
 * the song alone (or offers it for sale). A choice is resolved against the reply that produced
 * the list it was made in, never a later one. The text is the catalog's shared search text.
 */
export function SongSearchField({ onAfterPayPal }: SongSearchFieldProps): ReactNode {
  const catalog = useController(DashbaordController, () => new DashbaordController());
  const artists = useController(ArtistController, () => new ArtistController());
  // The All Songs filter edits the same text without a limit; this field shows and sends ten.
  const text = useInputText(catalog.searchController).slice(0, SEARCH_MAX_LENGTH);
  const [items, setItems] = useState<Suggestions[]>([]);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [open, setOpen] = useState(false);
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const live = useRef(true);
  const afterPayPal = useRef(onAfterPayPal);
  afterPayPal.current = onAfterPayPal;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const ask = useCallback(
    async (query: string) => {
      // Earlier requests are not cancelled; only the latest one's answer is shown.
      const request = ++latest.current;
      setPhase({ kind: 'loading' });
      setOpen(true);
      try {
        const list = await catalog.getSongSuggestions(query);
        if (!live.current || request !== latest.current) return;
        setItems(list);
        setPhase({ kind: 'shown' });
      } catch (error) {
        if (!live.current || request !== latest.current) return;
        setItems([]);
        setPhase({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      }
    },
    [catalog],
  );

  const typed = (value: string) => {
    catalog.searchController.text = value;
    clearTimeout(timer.current);
    if (value === '') {
      latest.current++;
      setItems([]);
      setPhase({ kind: 'idle' });
      setOpen(false);
      return;
    }
    timer.current = setTimeout(() => void ask(value), SUGGESTION_PAUSE_MS);
  };

  const choose = async (suggestion: Suggestions) => {
    catalog.searchController.text = '';
    clearTimeout(timer.current);
    latest.current++;
    setOpen(false);
    setItems([]);
    setPhase({ kind: 'idle' });
    const target = catalog.suggestionTarget(suggestion);
    if (!target) return;
    switch (target.kind) {
      case 'Artist':
        // The profile opens once the call is back, whatever it answered; a failure's dialog
        // shows over the page, not under it.
        await artists.getArtistSongsListCall(target.artist.id, 'afterOpening');
        void navigator.push(routes.ArtistProfileScreen(target.artist));
        artists.tellHeldFailure();
        return;
      case 'Album': {
        // A failed call opens the album empty, never with an album loaded before.
        const loaded = await artists.getAlbumSongsListCall(target.album.fk_albam, 'afterOpening');
        void navigator.push(
          routes.AlbumSongsScreen(
            loaded ? artists.albumSongsList : [],
            String(target.album.fk_albam__albam_name ?? 'null'),
          ),
        );
        artists.tellHeldFailure();
        return;
      }
      case 'Song':
        // It plays alone; a purchase works on the songs of the reply it came from.
        await songTapDecision(target.songs, suggestion.index, {
          playAlone: true,
          afterPayPal: async () => {
            await afterPayPal.current?.();
          },
        });
        return;
    }
  };

  const { getInputProps, getMenuProps, getItemProps, getLabelProps, highlightedIndex } =
    useCombobox<Suggestions>({
      items,
      itemToString: (item) => item?.title ?? '',
      itemToKey: (item) => (item ? `${item.kind}-${item.index}` : ''),
      inputValue: text,
      isOpen: open,
      selectedItem: null,
      onInputValueChange: ({ inputValue, type }) => {
        if (type === useCombobox.stateChangeTypes.InputChange) typed(inputValue ?? '');
      },
      onIsOpenChange: ({ isOpen }) => {
        // The box opens only for text that has been searched for; it closes on blur and Escape.
        setOpen(Boolean(isOpen) && catalog.searchController.text !== '' && phase.kind !== 'idle');
      },
      onSelectedItemChange: ({ selectedItem }) => {
        if (selectedItem) void choose(selectedItem);
      },
    });

  const showBox = open && phase.kind !== 'idle';
  return (
    <div className={styles.field}>
      <label {...getLabelProps()} className={styles.hiddenLabel}>
        {SONG_SEARCH_HINT}
      </label>
      <DecoratedInput
        decoration={MyCommonViews.searchBarDecoration(SONG_SEARCH_HINT)}
        {...getInputProps({
          maxLength: SEARCH_MAX_LENGTH,
          inputMode: 'text',
          enterKeyHint: 'search',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        })}
      />
      <div className={`${styles.box}${showBox ? '' : ` ${styles.hidden}`}`}>
        <ul {...getMenuProps()} className={styles.list}>
          {showBox && phase.kind === 'shown'
            ? items.map((item, index) => (
                <li
                  key={`${item.kind}-${item.index}`}
                  {...getItemProps({ item, index })}
                  className={`${styles.entry}${highlightedIndex === index ? ` ${styles.highlighted}` : ''}`}
                >
                  <span className={styles.entryTitle}>{item.title}</span>
                  <span className={styles.entryKind}>{item.kind}</span>
                </li>
              ))
            : null}
        </ul>
        {showBox && phase.kind === 'loading' ? (
          <div className={styles.status} role="progressbar" aria-label="Searching">
            <RingSpinner size={28} lineWidth={3} color="#002868" />
          </div>
        ) : null}
        {showBox && phase.kind === 'shown' && items.length === 0 ? (
          <p className={styles.status} role="status">
            {NO_ITEMS}
          </p>
        ) : null}
        {showBox && phase.kind === 'error' ? (
          <p className={styles.status} role="alert">{`Error: ${phase.message}`}</p>
        ) : null}
      </div>
    </div>
  );
}
