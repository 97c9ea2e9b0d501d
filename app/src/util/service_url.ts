// The service's base address: https anywhere, plain http only to this machine.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Null when the address is acceptable, otherwise why not. A relative path means the app's own origin. */
export function checkServiceUrl(address: string): string | null {
  if (address.startsWith('/')) {
    return address.endsWith('/') ? null : 'the path must end with "/"';
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `"${address}" is not an address`;
  }
  if (!url.pathname.endsWith('/')) return 'the path must end with "/"';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return null;
  return `"${address}" must use https (plain http is allowed only to a loopback host)`;
}
