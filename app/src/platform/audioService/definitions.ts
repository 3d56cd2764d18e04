/** Settings of the background playback service that drives the media notification. */
export interface AudioServiceSettings {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidNotificationOngoing: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
}

export interface AudioServicePort {
  init(settings: AudioServiceSettings): Promise<void>;
  readonly settings: AudioServiceSettings | undefined;
}
