import { buildSetting } from './build_settings';

/**
 * The service base URL: `VITE_API_BASE_URL` when the build (or a script's environment) sets it,
 * otherwise the page's own origin
 * (the reference service serves the web build), otherwise the local reference service.
 * Always ends in "/", because endpoint paths are relative to it.
 */
export function defaultServiceBaseUrl(): string {
  const configured = buildSetting('VITE_API_BASE_URL');
  if (configured) return withTrailingSlash(configured);
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (origin && origin.startsWith('http')) return origin + '/';
  return 'http://localhost:8080/';
}

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}
