/**
 * The object key an address names in this service's store: path style "/oss/<bucket>/<key>" on any host,
 * or virtual-host style "<bucket>.<endpoint>/<key>". Nothing is ever fetched from the address itself.
 */
export function objectKeyFromUrl(address: string, bucket: string): string | undefined {
  let url: URL;
  let pathname: string;
  try {
    url = new URL(address);
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const pathStyle = `/oss/${bucket}/`;
  if (pathname.startsWith(pathStyle)) return pathname.slice(pathStyle.length);
  if (url.hostname.startsWith(`${bucket}.`)) return pathname.slice(1);
  return undefined;
}
