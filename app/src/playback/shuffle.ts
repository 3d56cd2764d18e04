/**
 * Reorders `list` in place at random, except the entry at `keep`, which stays where it is: the
 * song the player has just started is the one the screen shows, and the list keeps its songs.
 */
export function shuffleAround<T>(list: T[], keep: number, random: () => number = Math.random): void {
  const others: number[] = [];
  for (let i = 0; i < list.length; i++) if (i !== keep) others.push(i);
  // Fisher-Yates over every position but the kept one.
  for (let k = others.length - 1; k > 0; k--) {
    const j = Math.floor(random() * (k + 1));
    const a = others[k];
    const b = others[j];
    [list[a], list[b]] = [list[b], list[a]];
  }
}
