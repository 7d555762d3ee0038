import { isHttpAddress } from './http-address';

/**
 * Opens the connection to a stream host ahead of the first request (DNS, TCP, TLS), while the
 * splash still holds: the player's first playlist request then finds it ready. Anonymous CORS,
 * as the player's own requests are. Anything but an http(s) address is ignored.
 */
export function preconnect(address: string): void {
  let origin: string;
  try {
    const url = new URL(address);
    if (!isHttpAddress(url)) return;
    origin = url.origin;
  } catch {
    return;
  }
  if (typeof document === 'undefined' || document.head.querySelector(`link[rel="preconnect"][href="${CSS.escape(origin)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}
