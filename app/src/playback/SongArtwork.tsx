import { useEffect, useState, type ReactNode } from 'react';
import { CachedImageView } from '../kit/CachedImageView';
import { fileCachePort } from '../platform/fileCache';
import { isLocalImagePath, mediaUrl } from '../storage/SongsDB';

interface Props {
  /** The song's `song_image`: a path under the media base URL, or a local file. */
  image: string | undefined;
  className?: string;
  alt?: string;
}

/** A local picture file, opened through the file cache; the grey placeholder when it is gone. */
function LocalImage({ path, className, alt }: { path: string; className?: string; alt?: string }): ReactNode {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let opened: string | undefined;
    void fileCachePort
      .get()
      .openForPlayback(path)
      .then((address) => {
        opened = address;
        if (live) setUrl(address ?? '');
      })
      .catch(() => live && setUrl(''));
    return () => {
      live = false;
      if (opened?.startsWith('blob:')) URL.revokeObjectURL(opened);
    };
  }, [path]);
  if (url === undefined) return <span className={className} />;
  return <CachedImageView url={url} className={className} alt={alt} />;
}

/** A song's artwork: the local file when `song_image` is one, otherwise the network image. */
export function SongArtwork({ image, className, alt }: Props): ReactNode {
  const path = image ?? '';
  if (isLocalImagePath(path)) return <LocalImage path={path} className={className} alt={alt} />;
  return <CachedImageView url={path ? mediaUrl(path) : ''} className={className} alt={alt} />;
}
