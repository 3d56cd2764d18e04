import { useCallback, useEffect, useReducer } from 'react';
import { useController } from '../core/useController';
import { MusicPlayerController } from './MusicPlayerController';

/**
 * For secondary screens with the mini player bar: the screen becomes the player's refresh
 * callback (a plain redraw) while it is open, and a song that completes redraws the bar.
 * The callback of the screen below comes back when this one closes.
 */
export function usePlayerRefresh(): MusicPlayerController {
  const player = useController(MusicPlayerController, () => new MusicPlayerController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const changeState = useCallback(() => redraw(), []);

  useEffect(() => {
    const previous = player.refreshCallback;
    player.refreshCallback = changeState;
    if (player.playerActive) player.notifyOnCompletion();
    return () => {
      if (player.refreshCallback === changeState) player.refreshCallback = previous;
    };
  }, [player, changeState]);

  return player;
}
