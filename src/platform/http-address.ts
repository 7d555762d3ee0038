/** Whether an address is one the app fetches or plays: `http:` or `https:`, never `javascript:`, `file:` or `data:`. */
export function isHttpAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}
