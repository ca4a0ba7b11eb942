/** The build settings the app reads; none is a secret. */
export type BuildSettingName =
  | 'VITE_API_BASE_URL'
  | 'VITE_WEB_HOST'
  | 'VITE_OSS_BUCKET'
  | 'VITE_OSS_ENDPOINT'
  | 'VITE_OSS_BASE_URL'
  | 'VITE_PUSH_ANDROID_APP_KEY'
  | 'VITE_PUSH_IOS_APP_KEY';

/**
 * A build setting, or undefined when it is unset or empty. A Vite build has `import.meta.env`; the
 * managers run from a script (tsx) or a test see only the process environment.
 */
export function buildSetting(name: BuildSettingName): string | undefined {
  const buildEnv = (import.meta as { env?: Record<string, unknown> }).env;
  const processEnv = (globalThis as { process?: { env?: Record<string, unknown> } }).process?.env;
  const value = buildEnv?.[name] ?? processEnv?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
