import { settings } from '../../constants/settings';

const CONTENT_PATH = /^\/content\/([^/]+)\/?$/;

/** The id of the content an address (or a path) names, or undefined when it names none. */
export function contentIdOf(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address, 'http://link.invalid').pathname;
  } catch {
    return undefined;
  }
  const segment = CONTENT_PATH.exec(path)?.[1];
  if (segment === undefined) return undefined;
  try {
    const id = decodeURIComponent(segment);
    return id.trim() === '' ? undefined : id;
  } catch {
    return undefined;
  }
}

/** The path of a content's address: its id as one segment, whatever it holds. */
export function contentPath(contentId: string): string {
  return `/content/${encodeURIComponent(contentId)}`;
}

/** A content's address on the server's public origin, as shared and as the phones open it. */
export function contentAddress(contentId: string): string {
  return `${settings.backendBaseUrl}${contentPath(contentId)}`;
}
