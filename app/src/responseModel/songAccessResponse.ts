import { orNull, readInt, readText, type FieldsOf, type JsonMap } from './readers';

/**
 * Reply of `Song_Access/`: `url`, the song's file path with the signature its owner plays and
 * downloads it with (every rendition takes the same signature), and how long it holds.
 */
export class songAccessResponse {
  status?: number;
  msg?: string;
  url?: string;
  /** Seconds since the epoch, by the service's clock. */
  expires_at?: number;
  /** Seconds from the reply on. */
  expires_in?: number;

  constructor(init: Partial<FieldsOf<songAccessResponse>> = {}) {
    Object.assign(this, init);
  }

  /** The signature part of `url` (without the `?`); empty for a free song's plain path. */
  get query(): string {
    const url = this.url ?? '';
    const at = url.indexOf('?');
    return at < 0 ? '' : url.slice(at + 1);
  }

  static fromJson(map: JsonMap): songAccessResponse {
    return new songAccessResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      url: readText(map, 'url'),
      expires_at: readInt(map, 'expires_at'),
      expires_in: readInt(map, 'expires_in'),
    });
  }

  toJson(): JsonMap {
    return {
      status: orNull(this.status),
      msg: orNull(this.msg),
      url: orNull(this.url),
      expires_at: orNull(this.expires_at),
      expires_in: orNull(this.expires_in),
    };
  }
}
