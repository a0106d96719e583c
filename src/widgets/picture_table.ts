// Small pictures come inlined as data URLs with quotes and spaces in them; escaped, they also
// work unquoted inside a CSS url() (a background image).
const cssSafe = (url: string): string =>
  url.startsWith('data:') ? url.replace(/['"() ]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`) : url;

/** A glob of pictures by file name without its extension ("…/home_1.svg" → "home_1"). */
export function pictureTable(modules: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(modules).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), cssSafe(url)]));
}
