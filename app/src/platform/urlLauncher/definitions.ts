export type LaunchResult =
  | { ok: true }
  /** The link was not handed over: not a link the launcher opens, or the platform refused it. */
  | { ok: false; reason: string };

/** Opens telephone, e-mail and web links with what the device has for them. */
export interface UrlLauncherPort {
  /**
   * Hands `url` to the device: a "tel:" link to the dialler (number filled in, no call), a
   * "mailto:" link to the mail app, an "http:"/"https:" link to the browser or the matching
   * app. Other schemes are refused. Call it straight from the user's tap (a browser opens
   * windows only then). Never rejects.
   */
  launch(url: string): Promise<LaunchResult>;
}
