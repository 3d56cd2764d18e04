import type { ImagePickerPort, PickResult, PickedImage } from './definitions';

/** A held picture made from bytes; `failRead` makes reading it fail, as a deleted file would. */
export class FakePickedImage implements PickedImage {
  released = false;
  failRead = false;

  constructor(
    readonly path: string,
    private readonly content: Uint8Array = new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    readonly type = 'image/png',
    readonly previewUrl = `blob:fake/${path.split('/').pop()}`,
  ) {}

  async bytes(): Promise<Uint8Array> {
    if (this.failRead) throw new Error('The file is gone');
    return this.content;
  }

  release(): void {
    this.released = true;
  }
}

/** Answers each pick with the next queued result; a cancellation once the queue is empty. */
export class FakeImagePicker implements ImagePickerPort {
  picks = 0;
  private results: PickResult[] = [];

  queue(...results: PickResult[]): this {
    this.results.push(...results);
    return this;
  }

  async pickImage(): Promise<PickResult> {
    this.picks++;
    return this.results.shift() ?? { kind: 'cancelled' };
  }
}
