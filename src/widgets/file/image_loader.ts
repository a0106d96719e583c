/**
 * Loads a thumbnail with its download progress. The bytes come through fetch (the HTTP cache
 * keeps them: the server marks files immutable) and are shown from a local object URL.
 */
export interface ImageLoad {
  /** Called with the fraction loaded, or undefined while the size is unknown. */
  onProgress(fraction: number | undefined): void;
  signal: AbortSignal;
}

export async function loadImage(url: string, { onProgress, signal }: ImageLoad): Promise<string> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`image answered ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? '') || undefined;
  onProgress(total ? 0 : undefined);
  const reader = res.body?.getReader();
  if (!reader) return URL.createObjectURL(await res.blob());
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    if (total) onProgress(Math.min(1, received / total));
  }
  const type = res.headers.get('content-type') ?? '';
  return URL.createObjectURL(new Blob(parts as BlobPart[], { type }));
}
