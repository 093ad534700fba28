import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from '../material/Text';
import type { AppSettings } from '../../providers/appSettings';
import { useAppSettings } from '../AppSettingsContext';
import { drawInto, FOLLOWS_IN_PLACE } from './inPlace';

type Select = (store: AppSettings) => string;

interface Props {
  /** Best a function defined once, outside the view that draws this text. */
  select: Select;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A text showing one value of the store. Only the value inside it follows the store, so a
 * figure that changes every second redraws neither the text's view nor its card.
 */
export function StoreText({ select, style, testID }: Props) {
  return (
    <Text style={style} testID={testID}>
      <StoreString select={select} />
    </Text>
  );
}

/**
 * One value of the store as bare text, for use inside a text: a change of the value redraws
 * this alone, the one component that draws it.
 */
export function StoreString({ select }: { select: Select }) {
  return useAppSettings(select);
}

/** Where a figure is drawn by `StoreTexts`: a text that holds still, and what it shows. */
export interface FigureTarget {
  node: RefObject<unknown>;
  draw: (value: string) => ReactNode;
}

/**
 * Inside a text where each text follows the store by itself (the phone): the value, as a
 * `StoreString` of its own. Empty where `StoreTexts` draws it.
 */
export function inPlace(select: Select, draw: (value: ReactNode) => ReactNode = (v) => v) {
  return FOLLOWS_IN_PLACE ? draw(<StoreString select={select} />) : null;
}

/**
 * One value of the store drawn into several texts that hold still (the browser): one render
 * draws every target. Placed after the targets, so their nodes are there when it looks them up.
 */
export function StoreTexts({
  select,
  targets,
}: {
  select: Select;
  targets: readonly FigureTarget[];
}) {
  const value = useAppSettings(select);
  const nodes = useNodes(() => targets.map((t) => t.node.current));
  return targets.map((target, i) => drawInto(nodes[i], target.draw(value), String(i)));
}

/**
 * The nodes `find` looks up after each commit (it is a new function each render), as state: the first drawing into them follows
 * at once, before the browser paints, and again whenever one of them is replaced.
 */
export function useNodes(find: () => readonly unknown[]): readonly unknown[] {
  const [nodes, setNodes] = useState<readonly unknown[]>([]);
  const held = useRef(nodes);
  useLayoutEffect(() => {
    const found = find();
    const known = held.current;
    if (found.length === known.length && found.every((node, i) => node === known[i])) return;
    held.current = found;
    setNodes(found);
  }, [find]);
  return nodes;
}
