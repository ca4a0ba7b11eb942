/** How long a call to a provider may take before it counts as failed. */
export const PROVIDER_TIMEOUT_MS = 10_000;

/** A provider refused, failed or did not answer in time; the message is safe to log (no secrets). */
export class ProviderError extends Error {
  constructor(
    message: string,
    /** The provider's own code, e.g. "isv.BUSINESS_LIMIT_CONTROL", or "timeout", "network". */
    readonly providerCode: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

/** fetch with the provider time-out; a network failure or time-out becomes a ProviderError. */
export async function callProvider(
  url: URL | string,
  init: RequestInit,
  what: string,
  timeoutMs = PROVIDER_TIMEOUT_MS,
): Promise<Response> {
  try {
    return await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new ProviderError(
      `${what}: ${timedOut ? 'no answer in time' : 'network failure'}`,
      timedOut ? 'timeout' : 'network',
    );
  }
}

/** The answer's JSON, or a ProviderError when it is none. */
export async function jsonOf(response: Response, what: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new ProviderError(`${what}: the answer broke off`, 'network');
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // falls through
  }
  throw new ProviderError(`${what}: answer ${response.status} is not JSON`, `http_${response.status}`);
}
