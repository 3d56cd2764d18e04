type SuggestionKind = 'Artist' | 'Album' | 'Song';

/** One entry of the search field's suggestion box; never read from or written to JSON. */
export class Suggestions {
  constructor(
    /** Position of the item in the catalog controller's list of its kind from the same reply. */
    public index: number,
    public kind: SuggestionKind,
    public title: string,
  ) {}

  /** A suggestion whose title is the value converted to text: an absent value reads "null". */
  static of(index: number, kind: SuggestionKind, title: string | null | undefined): Suggestions {
    return new Suggestions(index, kind, title ?? 'null');
  }
}
