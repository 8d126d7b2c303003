// The cloud service address: a build-time setting, cleaned and checked before the program uses it.

export interface CloudConfig {
  /** The cleaned address, without trailing slashes. */
  url: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The configuration for an address, or null when there is no usable cloud service (the program then runs in
 * local mode). Only https is accepted, except plain http to this computer's own loopback names.
 */
export function readCloudConfig(address: string | undefined | null): CloudConfig | null {
  const url = (address ?? '').trim().replace(/\/+$/, '');
  if (url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return { url };
  if (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname)) return { url };
  return null;
}
