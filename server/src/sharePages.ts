import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SongsRepo } from './db/repos/songs.js';
import { sendJson } from './http.js';
import type { Settings } from './settings.js';

/** The width of the cover a link preview shows (one of the picture variants). */
export const PREVIEW_COVER_WIDTH = 640;

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ATTRIBUTE_ESCAPES[c]);
}

interface Preview {
  title: string;
  artist: string;
  url: string;
  image: string;
}

/** The Open Graph and Twitter card tags of one song, and a page title that names it. */
export function previewTags(p: Preview): string {
  const tag = (attr: 'property' | 'name', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  const description = `${p.artist} on Sonaro`;
  return [
    tag('property', 'og:site_name', 'Sonaro'),
    tag('property', 'og:type', 'music.song'),
    tag('property', 'og:title', p.title),
    tag('property', 'og:description', description),
    tag('property', 'og:url', p.url),
    tag('property', 'og:image', p.image),
    tag('property', 'og:image:width', String(PREVIEW_COVER_WIDTH)),
    tag('property', 'og:image:alt', `Cover of ${p.title} by ${p.artist}`),
    tag('name', 'twitter:card', 'summary_large_image'),
    tag('name', 'twitter:title', p.title),
    tag('name', 'twitter:description', description),
    tag('name', 'twitter:image', p.image),
  ].join('\n    ');
}

/** The app page with a song's preview in place of its own title. */
export function withPreview(page: string, p: Preview): string {
  const head = `<title>${escapeHtml(`${p.title} · ${p.artist} | Sonaro`)}</title>\n    ${previewTags(p)}`;
  const title = /<title>[^<]*<\/title>/;
  if (title.test(page)) return page.replace(title, () => head);
  return page.includes('</head>') ? page.replace('</head>', () => `${head}</head>`) : `${head}${page}`;
}

/** The built app page, read again only when the build changes it. */
function appPage(file: string): () => Promise<string | undefined> {
  let cached: { mtime: number; text: string } | undefined;
  return async () => {
    try {
      const { mtimeMs } = await stat(file);
      if (cached?.mtime !== mtimeMs) cached = { mtime: mtimeMs, text: await readFile(file, 'utf8') };
      return cached.text;
    } catch {
      return undefined;
    }
  };
}

/** A configured base, else this server's own address as the request names it. */
function baseOf(configured: string, req: FastifyRequest, own: string): string {
  return configured || `${req.protocol}://${req.host}${own}`;
}

/**
 * The shared song addresses (`/All_Songs/<position>/<id>`, `/Songs/<section>/<position>/<id>`)
 * answer with the app page, carrying the song's preview for chat apps; the app opens the song.
 * `/.well-known/assetlinks.json` lets the Android app open them (App Links).
 */
export function registerSharePages(
  app: FastifyInstance,
  opts: { settings: Settings; songs: SongsRepo; policy: string; hasApp: boolean },
): void {
  const { settings, songs, policy } = opts;
  const page = appPage(path.join(settings.appDistDir, 'index.html'));

  const answer = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const text = opts.hasApp ? await page() : undefined;
    if (text === undefined) return reply.callNotFound();
    const id = /^[1-9][0-9]{0,9}$/.test(req.params.id) ? Number(req.params.id) : undefined;
    const card = id === undefined ? undefined : await songs.card(id);
    let body = text;
    if (card) {
      const website = baseOf(settings.websiteBaseUrl, req, '/');
      const media = baseOf(settings.mediaBaseUrl, req, '/media/');
      body = withPreview(text, {
        title: card.song_title,
        artist: card.artist_name,
        url: new URL(req.url.split('?')[0].replace(/^\//, ''), website).href,
        image: `${media}${card.song_image.replace(/^\//, '')}?w=${PREVIEW_COVER_WIDTH}`,
      });
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .type('text/html; charset=utf-8')
      .send(body);
  };
  for (const url of ['/All_Songs/:position/:id', '/Songs/:section/:position/:id']) {
    app.get(url, answer);
    app.get(`${url}/`, answer);
  }

  app.get('/.well-known/assetlinks.json', (_req, reply) => {
    const statements = settings.androidCertFingerprints.length
      ? [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: settings.androidPackage,
              sha256_cert_fingerprints: settings.androidCertFingerprints,
            },
          },
        ]
      : [];
    sendJson(reply.header('cache-control', 'public, max-age=3600'), 200, statements);
  });
}
