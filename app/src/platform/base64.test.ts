/*
 * Checks that encoding and decoding undo each other and that the encoder's text matches Node's
 * Buffer.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('base64', () => {
  // The last row has 65541 bytes, so encoding takes two full chunks and a third of five.
  it.each([
    ['no bytes', new Uint8Array(0), ''],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i), undefined],
    ['more bytes than one chunk', new Uint8Array(0x8000 * 2 + 5).fill(0xfe), undefined],
  ])('round-trips %s', (_name, bytes, text) => {
    const encoded = toBase64(bytes);
    if (text !== undefined) expect(encoded).toBe(text);
    expect(fromBase64(encoded)).toEqual(bytes);
  });

  it('writes what other base64 writers write', () => {
    expect(toBase64(new TextEncoder().encode('Sonaro ✓'))).toBe(Buffer.from('Sonaro ✓').toString('base64'));
  });
});
