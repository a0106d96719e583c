/**
 * The app's bundled pictures by name ("home_1" → assets/images/home_1.png). Every picture is
 * listed here, so they stay files: small ones inlined would all land in the start-up code.
 */
const modules = import.meta.glob('../assets/images/*.png', { eager: true, import: 'default', query: '?no-inline' }) as Record<string, string>;

const byName: Record<string, string> = Object.fromEntries(
  Object.entries(modules).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.png'.length), url]),
);

export function imageUrl(name: string): string {
  return byName[name] ?? '';
}
