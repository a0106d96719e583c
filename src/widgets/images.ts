/**
 * The app's bundled pictures by name ("home_1" → assets/images/home_1.svg). They are drawn
 * shapes, so the vector source is both the smallest file and sharp at any pixel density; the
 * PNG renderings beside them are for places that need a raster.
 */
const modules = import.meta.glob('../assets/images/*.svg', { eager: true, import: 'default' }) as Record<string, string>;

// Small pictures come inlined as data URLs with quotes and spaces in them; escaped, they also
// work unquoted inside a CSS url() (a background image).
const cssSafe = (url: string): string =>
  url.startsWith('data:') ? url.replace(/['"() ]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`) : url;

const byName: Record<string, string> = Object.fromEntries(
  Object.entries(modules).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), cssSafe(url)]),
);

export function imageUrl(name: string): string {
  return byName[name] ?? '';
}
