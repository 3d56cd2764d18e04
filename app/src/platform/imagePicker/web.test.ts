/*
 * Runs the browser picture picker against the test DOM, with the object URL functions replaced by
 * a counter and a log. A pick puts a hidden file input in the page; the tests find that input,
 * give it files and fire the event a real chooser would, then look at the result and at what is
 * left in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebImagePicker, type PickerHost } from './web';

function host(): PickerHost & { revoked: string[] } {
  const revoked: string[] = [];
  let n = 0;
  return {
    document,
    revoked,
    // Numbered from 1 for each host, so the first preview address is always 'blob:test/1'.
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: (url) => revoked.push(url),
  };
}

/** Starts a pick and answers the chooser that it put in the page. */
async function pickWith(picker: WebImagePicker, answer: (input: HTMLInputElement) => void) {
  // With `click` silenced, no chooser opens and the input stays in the page until the test answers
  // it.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const result = picker.pickImage();
  // The input can be looked up without awaiting, because pickImage adds it before it returns its
  // promise.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  expect(input?.accept).toBe('image/*');
  expect(click).toHaveBeenCalledTimes(1);
  answer(input!);
  return result;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // Script cannot freely fill an input's `files`, so an own property is laid over the built-in
  // one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // Removes inputs of unanswered picks, which the next test's query would otherwise find first.
  document.body.innerHTML = '';
});

describe('WebImagePicker', () => {
  it('hands over a picked picture with its name, type, preview and bytes', async () => {
    const h = host();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
    const result = await pickWith(new WebImagePicker(h), (input) =>
      choose(input, [new File([bytes], 'holiday.png', { type: 'image/png' })]),
    );
    expect(result.kind).toBe('picked');
    if (result.kind !== 'picked') return;
    expect(result.image).toMatchObject({ path: 'holiday.png', type: 'image/png', previewUrl: 'blob:test/1' });
    expect([...(await result.image.bytes())]).toEqual([...bytes]);
    result.image.release();
    // The second release must do nothing: the address is revoked once and the log keeps one entry.
    result.image.release();
    expect(h.revoked).toEqual(['blob:test/1']);
    expect(result.image.previewUrl).toBe('');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a text file', new File(['hi'], 'notes.txt', { type: 'text/plain' })],
    ['a file without a type', new File(['x'], 'photo')],
    ['a script named like a picture', new File(['x'], 'photo.png', { type: 'application/javascript' })],
  ])('does not hand over %s', async (_case, file) => {
    const result = await pickWith(new WebImagePicker(host()), (input) => choose(input, [file]));
    expect(result).toEqual({ kind: 'notAnImage' });
  });

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the chooser closes with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('answers "cancelled" when %s', async (_case, answer) => {
    const result = await pickWith(new WebImagePicker(host()), answer);
    expect(result).toEqual({ kind: 'cancelled' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('forgets a chooser left open when a new pick starts', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new WebImagePicker(host());
    // Neither pick is answered, so their promises stay open and are not awaited.
    void picker.pickImage();
    void picker.pickImage();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  });
});
