/** The app's bundled pictures by name ("home_1" → assets/images/home_1.png). */
const modules = import.meta.glob('../assets/images/*.png', { eager: true, import: 'default' }) as Record<string, string>;

const byName: Record<string, string> = Object.fromEntries(
  Object.entries(modules).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.png'.length), url]),
);

export function imageUrl(name: string): string {
  return byName[name] ?? '';
}
