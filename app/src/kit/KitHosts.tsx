import { LoadingOverlayHost } from './loadingOverlay';
import { ToastHost } from './toast';

/** The kit's app-wide layers: the loading overlay and the toast, above every page. */
export function KitHosts() {
  return (
    <>
      <LoadingOverlayHost />
      <ToastHost />
    </>
  );
}
