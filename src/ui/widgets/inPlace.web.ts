import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/*
 * In the browser one view draws every text of a figure (the figure, its measuring copy, its
 * spoken label) into the nodes of texts that hold still, so a new figure costs one render
 * however many texts show it. The texts' own views lay them out and style them as before.
 */

export const FOLLOWS_IN_PLACE = false;

export function drawInto(node: unknown, children: ReactNode, key: string): ReactNode {
  return node instanceof Element ? createPortal(children, node, key) : null;
}

/** Moved rather than laid out again: a shift of place costs no layout. */
export function shiftDown(node: unknown, y: number): void {
  if (node instanceof HTMLElement) node.style.transform = `translateY(${y}px)`;
}

export function svgIn(node: unknown): unknown {
  return node instanceof Element ? node.querySelector('svg') : null;
}
