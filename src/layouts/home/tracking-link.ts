// The ride's live link, where the backend gives one ("trackingUrl" of the driver details): a page that
// people the rider trusts can open to follow the ride. Only a plain web address is passed on.

const MAX_LENGTH = 2048;

/** The link as an absolute http(s) address without credentials, or null. */
export function trackingLinkOf(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const value = (record as { trackingUrl?: unknown }).trackingUrl;
  if (typeof value !== 'string' || value.length > MAX_LENGTH || /\s/.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return null;
  return url.href;
}
