import type { ReactNode } from 'react';

/*
 * How a figure that changes every second reaches the texts that show it. On the phone each text
 * holds its own small view of the store (StoreString). The browser's build (inPlace.web.ts)
 * draws every text of a figure from one view instead, into the page's nodes of texts that hold
 * still.
 */

/** True where each text follows the store itself. */
export const FOLLOWS_IN_PLACE = true;

/** Draws `children` into a node of the page; nothing here, where there are no such nodes. */
export function drawInto(_node: unknown, _children: ReactNode, _key: string): ReactNode {
  return null;
}

/** Moves a view down by `y` without laying it out again; nothing here. */
export function shiftDown(_node: unknown, _y: number): void {}

/** The drawing surface of an SVG view inside a node of the page; none here. */
export function svgIn(_node: unknown): unknown {
  return null;
}
