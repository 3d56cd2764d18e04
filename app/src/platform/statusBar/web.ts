import type { StatusBarLook, StatusBarPort } from './definitions';

/**
 * A browser draws its own bar above the page; the page can only colour it, through the
 * document's `theme-color`, so it takes the colour of the page's top.
 */
export class WebStatusBar implements StatusBarPort {
  constructor(private readonly doc: Document = document) {}

  async init(): Promise<void> {}

  async show(look: StatusBarLook): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = look.color;
  }
}
