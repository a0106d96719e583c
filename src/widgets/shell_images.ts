import type { Component } from 'vue';
import { byPictureName } from './picture_table';

/**
 * The pictures of the home shell's tab bar and of the dashboard, drawn inline
 * (build/svg_components.ts): an <img> of an SVG costs the start a document for each.
 */
const shellPictures = byPictureName(
  import.meta.glob<Component>(['../assets/images/home*.svg', '../assets/images/{msg,contact,profile}{,_active}.svg'], {
    eager: true,
    query: '?component',
    import: 'default',
  }),
);

export function shellPicture(name: string): Component | undefined {
  return shellPictures[name];
}
