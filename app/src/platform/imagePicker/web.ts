import type { ImagePickerPort, PickResult, PickedImage } from './definitions';

/** What the picker needs of the page, so tests can stand in for it. */
export interface PickerHost {
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function pageHost(): PickerHost {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** Only files the platform itself reports as pictures are handed over. */
function isPicture(file: File): boolean {
  return /^image\/[a-z0-9.+-]+$/i.test(file.type);
}

class BrowserPickedImage implements PickedImage {
  readonly path: string;
  readonly type: string;
  private url: string | undefined;

  constructor(
    private readonly file: File,
    private readonly host: PickerHost,
  ) {
    this.path = file.name;
    this.type = file.type;
    this.url = host.createObjectURL(file);
  }

  get previewUrl(): string {
    return this.url ?? '';
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.file.arrayBuffer());
  }

  release(): void {
    if (this.url === undefined) return;
    this.host.revokeObjectURL(this.url);
    this.url = undefined;
  }
}

/**
 * The browser's file chooser limited to pictures (`<input type=file accept=image/*>`), which
 * phones open on the photo gallery. The Android WebView shows the system's picker for it.
 */
export class WebImagePicker implements ImagePickerPort {
  private pending: HTMLInputElement | undefined;

  constructor(private readonly host: PickerHost = pageHost()) {}

  pickImage(): Promise<PickResult> {
    // A chooser left open by an earlier tap is forgotten; only the latest one answers.
    this.pending?.remove();
    let input: HTMLInputElement;
    try {
      input = this.host.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      this.host.document.body.append(input);
    } catch (error) {
      return Promise.resolve({
        kind: 'unavailable',
        reason: error instanceof Error ? error.message : 'no file chooser',
      });
    }
    this.pending = input;
    return new Promise<PickResult>((resolve) => {
      const finish = (result: PickResult) => {
        input.remove();
        if (this.pending === input) this.pending = undefined;
        resolve(result);
      };
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) finish({ kind: 'cancelled' });
          else if (!isPicture(file)) finish({ kind: 'notAnImage' });
          else finish({ kind: 'picked', image: new BrowserPickedImage(file, this.host) });
        },
        { once: true },
      );
      input.addEventListener('cancel', () => finish({ kind: 'cancelled' }), { once: true });
      try {
        input.click();
      } catch (error) {
        finish({ kind: 'unavailable', reason: error instanceof Error ? error.message : 'no file chooser' });
      }
    });
  }
}
