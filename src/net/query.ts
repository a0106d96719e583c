/**
 * Query strings: pairs in the map's order joined by "&", values form-encoded (a space as
 * "+"), a key whose value is absent written bare, numbers and yes/no values as text.
 */
function formEncode(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const k = formEncode(key);
    if (value === undefined || value === null) {
      parts.push(k);
    } else if (Array.isArray(value)) {
      for (const item of value) parts.push(item == null ? k : `${k}=${formEncode(valueText(item))}`);
    } else {
      parts.push(`${k}=${formEncode(valueText(value))}`);
    }
  }
  return parts.join('&');
}

/** `url` with the encoded query appended (after "?" or "&"). */
export function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  const q = encodeQuery(params);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}
