/**
 * Reads a text file bundled with the app (such as the resolver list) from the app's own origin.
 * Another origin is refused, and so is a file larger than the limit.
 */
export const MAX_BUNDLED_TEXT_BYTES = 256 * 1024;

export function bundledTextReader(
  url: string,
  fetchFn: (input: string) => Promise<Response> = (input) => globalThis.fetch(input),
  origin: string = globalThis.location.origin,
): () => Promise<string> {
  return async () => {
    const target = new URL(url, origin + '/');
    if (target.origin !== origin) throw new Error(`bundled file outside the app's origin: ${target.origin}`);
    const response = await fetchFn(target.toString());
    if (!response.ok) throw new Error(`bundled file ${target.pathname} answered ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > MAX_BUNDLED_TEXT_BYTES) throw new Error(`bundled file ${target.pathname} is over ${MAX_BUNDLED_TEXT_BYTES} bytes`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > MAX_BUNDLED_TEXT_BYTES) throw new Error(`bundled file ${target.pathname} is over ${MAX_BUNDLED_TEXT_BYTES} bytes`);
    return new TextDecoder().decode(bytes);
  };
}
