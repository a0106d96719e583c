import { pictureTable } from './picture_table';

/**
 * The pictures of the home shell's tab bar and of the dashboard, on their own: the rest of the
 * table (images.ts) comes with the screens that draw them, not before the dashboard's paint.
 */
export const shellPictures = pictureTable(
  import.meta.glob(['../assets/images/home*.svg', '../assets/images/{msg,contact,profile}{,_active}.svg'], { eager: true, import: 'default' }) as Record<
    string,
    string
  >,
);

export function shellImageUrl(name: string): string {
  return shellPictures[name] ?? '';
}
