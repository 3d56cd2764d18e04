/** A picture the user picked, held until the app has sent or dropped it. */
export interface PickedImage {
  /** Where the picture lies (a device path; in a browser, the file's name). Its last segment names the file. */
  readonly path: string;
  /** The picture's media type as the platform reports it ("image/png"). */
  readonly type: string;
  /** An address the app can show the picture from while it is held. */
  readonly previewUrl: string;
  /** The picture's bytes; rejects when the file can no longer be read. */
  bytes(): Promise<Uint8Array>;
  /** Lets go of the preview address; the picture is not shown or sent afterwards. */
  release(): void;
}

export type PickResult =
  | { kind: 'picked'; image: PickedImage }
  /** The user closed the gallery without choosing: not an error. */
  | { kind: 'cancelled' }
  /** The user chose a file that is not a picture; nothing is handed over. */
  | { kind: 'notAnImage' }
  | { kind: 'unavailable'; reason: string };

export interface ImagePickerPort {
  /**
   * Opens the device's photo gallery and lets the user pick one picture. Call it straight
   * from the user's tap (a browser opens its chooser only then). Only a picture is handed
   * over. Never rejects.
   */
  pickImage(): Promise<PickResult>;
}
