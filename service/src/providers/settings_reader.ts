import { readFileSync } from 'node:fs';
import { Secret } from './secret.js';

/** Reads the settings of a provider, naming the missing or broken setting when it stops the start. */
export class SettingsReader {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    /** What the settings are for, as the operator chose it, e.g. "SMS_SENDER=aliyun". */
    private readonly purpose: string,
  ) {}

  optional(name: string): string | undefined {
    const value = this.env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  }

  required(name: string): string {
    const value = this.optional(name);
    if (value === undefined) throw new Error(`${this.purpose} needs ${name}`);
    return value;
  }

  /** A secret from NAME, or from the file NAME_FILE names, so that it need not sit in the environment. */
  secret(name: string): Secret {
    const file = this.optional(`${name}_FILE`);
    if (file !== undefined) {
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        throw new Error(`${name}_FILE names a file that cannot be read: ${file}`);
      }
      const value = text.trim();
      if (value === '') throw new Error(`${this.purpose} needs ${name}: the file ${file} is empty`);
      return new Secret(value);
    }
    const value = this.optional(name);
    if (value === undefined) throw new Error(`${this.purpose} needs ${name} (or ${name}_FILE)`);
    return new Secret(value);
  }

  /**
   * A provider's base address: https anywhere, plain http only to this machine (a local stand-in),
   * since keys and codes would otherwise cross the network readable.
   */
  endpoint(name: string, fallback: string): URL {
    const text = this.optional(name) ?? fallback;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`${name} must be an http(s) address, got "${text}"`);
    }
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
      throw new Error(`${name} must be a plain base address, got "${text}"`);
    if (url.protocol === 'https:') return url;
    if (url.protocol === 'http:' && isLoopback(url.hostname)) return url;
    throw new Error(`${name} must use https (http only on this machine's loopback), got "${text}"`);
  }
}

export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}
