/** A picture's bytes and type, as fetched for keeping. */
export interface FetchedPicture {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
}

/**
 * Fetches a picture for keeping. It asks for CORS, as the cards' pictures do: a host that sends
 * no CORS headers gives nothing to keep, and the card then draws the picture from the network.
 */
export async function fetchPicture(
  url: string,
  maxBytes: number,
  fetcher: typeof fetch = fetch,
): Promise<FetchedPicture | undefined> {
  try {
    const response = await fetcher(url, { mode: 'cors', credentials: 'omit' });
    if (!response.ok) return undefined;
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!type.startsWith('image/')) return undefined;
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) return undefined;
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength === 0 || bytes.byteLength > maxBytes) return undefined;
    return { bytes, type };
  } catch {
    return undefined;
  }
}

/** The picture as a data URL. */
export function dataUrl(picture: FetchedPicture): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < picture.bytes.length; i += chunk) {
    binary += String.fromCharCode(...picture.bytes.subarray(i, i + chunk));
  }
  return `data:${picture.type};base64,${btoa(binary)}`;
}
