/** How the system status bar looks over a page: the page's top colour shows through it. */
export interface StatusBarLook {
  /** The colour at the top of the page (CSS hex). */
  color: string;
  /** Light icons for a dark top, dark icons for a light one. */
  icons: 'light' | 'dark';
}

export interface StatusBarPort {
  /** Lets the app draw under a transparent status bar, where the platform allows it. */
  init(): Promise<void>;
  /** Matches the bar to the page now on top; never fails. */
  show(look: StatusBarLook): Promise<void>;
}
