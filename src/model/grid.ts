import { listOf, omitWhenAbsent, record, text } from './json';

/** One grid of an area. */
export class Children extends record('Grid.Children', {
  id: text,
  parentId: text,
  name: text,
}) {}

export { Children as GridChildren };

/** An area with its grids. */
export class Grid extends record('Grid', {
  id: text,
  parentId: text,
  name: text,
  children: omitWhenAbsent(listOf(Children)),
}) {}
