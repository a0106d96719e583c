import { pictureTable } from './picture_table';

/**
 * The app's bundled pictures by name ("home_1" → assets/images/home_1.svg). They are drawn
 * shapes, so the vector source is both the smallest file and sharp at any pixel density; the
 * PNG renderings beside them are for places that need a raster.
 */
// The home shell's own pictures are drawn inline by it (shell_images.ts); no screen asks for them here.
const byName: Record<string, string> = pictureTable(
  import.meta.glob(['../assets/images/*.svg', '!../assets/images/home*.svg', '!../assets/images/{msg,contact,profile}{,_active}.svg'], {
    eager: true,
    import: 'default',
  }) as Record<string, string>,
);

export function imageUrl(name: string): string {
  return byName[name] ?? '';
}
