import { pictureTable } from './picture_table';

/**
 * The app's bundled pictures by name ("home_1" → assets/images/home_1.svg). They are drawn
 * shapes, so the vector source is both the smallest file and sharp at any pixel density; the
 * PNG renderings beside them are for places that need a raster.
 */
const byName: Record<string, string> = pictureTable(
  import.meta.glob('../assets/images/*.svg', { eager: true, import: 'default' }) as Record<string, string>,
);

export function imageUrl(name: string): string {
  return byName[name] ?? '';
}
