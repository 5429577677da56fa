/**
 * Build settings. An empty service host means "the origin that served the app",
 * so the same build works behind any host; an empty asset host means "the
 * service host", so a packaged build that names only its backend finds the
 * pictures there. Set a full address (ending in "/") to talk to another server.
 */
export const environment = {
  /** Scheme and host of the backend, e.g. "https://api.murido.id/". */
  serviceHost: '',
  /** Scheme and host of the content server that serves the pictures; empty: the service host. */
  assetHost: '',
  /** Package identifier of the app in the phone's app store. */
  storePackageId: 'id.murido.app',
  /** Closing line shown under a list once the backend has no more articles. */
  endOfListNotice: 'Semua artikel sudah ditampilkan',
};
