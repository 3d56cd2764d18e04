import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * One pass over the input, so the `&` of a replacement is not escaped again: `&` gives `&#38;`.
 * Both quote characters are covered, which lets the result sit in a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that can sit inside a <script> element. */
export function scriptJson(value: unknown): string {
  // With `<` written as an escape, a string holding a closing script tag cannot end the element,
  // and the parsed value stays the same. `undefined` throws here, as it has no JSON text.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Sends a stand-in page with a strict policy: only its own inline style and nonce'd script. */
export function sendPage(
  reply: FastifyReply,
  render: (nonce: string) => string,
  extra: { formAction?: string[] } = {},
): FastifyReply {
  // Made anew for each reply and given to both header and `render`, which must put it on its
  // script element or the browser will not run it.
  const nonce = randomBytes(16).toString('base64');
  const formAction = ["'self'", ...(extra.formAction ?? [])].join(' ');
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; script-src 'nonce-${nonce}'; form-action ${formAction}; base-uri 'none'; frame-ancestors 'self'`,
    )
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(render(nonce));
}

export const PAGE_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f5f7fa; color: #1c2530; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p { margin: 8px 0; line-height: 1.4; }
  .note { font-size: 13px; color: #5b6875; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin: 16px 0; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  button { font: inherit; font-size: 16px; border: 0; border-radius: 24px; padding: 12px 20px; width: 100%; cursor: pointer; margin: 6px 0; }
  .primary { background: #0070ba; color: #fff; font-weight: 600; }
  .secondary { background: #e6ebf0; color: #1c2530; }
`;
