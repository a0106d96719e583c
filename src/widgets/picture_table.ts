// Small pictures come inlined as data URLs with quotes and spaces in them; escaped, they also
// work unquoted inside a CSS url() (a background image).
const cssSafe = (url: string): string =>
  url.startsWith('data:') ? url.replace(/['"() ]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`) : url;

/** A glob of pictures by file name without its extension ("…/home_1.svg" → "home_1"). */
export function byPictureName<T>(modules: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(modules).map(([path, m]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), m]));
}

/** A glob of picture URLs by file name, each fit for a CSS url() too. */
export function pictureTable(modules: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(byPictureName(modules)).map(([name, url]) => [name, cssSafe(url)]));
}
