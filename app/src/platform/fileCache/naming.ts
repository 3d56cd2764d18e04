/** A file name for a URL: a digest of the URL plus the URL's own extension when it has a plain one. */
export async function fileNameFor(url: string): Promise<string> {
  const digest = await digestHex(url);
  let extension = '';
  try {
    const match = /\.([A-Za-z0-9]{1,5})$/.exec(new URL(url, 'http://x/').pathname);
    if (match) extension = `.${match[1].toLowerCase()}`;
  } catch {
    // A URL that does not parse keeps no extension.
  }
  return `${digest}${extension}`;
}

async function digestHex(text: string): Promise<string> {
  const data = new TextEncoder().encode(text);
  if (globalThis.crypto?.subtle) {
    const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return [...bytes.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
  // Pages outside a secure context have no SubtleCrypto; two FNV-1a passes keep names apart.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (const byte of data) {
    a = Math.imul(a ^ byte, 0x01000193) >>> 0;
    b = Math.imul(b ^ byte, 0x811c9dc5) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}
