import type { Line as LineElement, Path as PathElement, Svg as SvgElement } from 'react-native-svg';

/*
 * The three SVG elements the rate graph draws, one module each: the package's index also brings
 * every other element, its XML and CSS loaders and its filters into the phone's bundle. The
 * browser's build keeps the index (svgElements.web.ts), whose elements are web ones.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg: typeof SvgElement = require('react-native-svg/src/elements/Svg').default;
export const Line: typeof LineElement = require('react-native-svg/src/elements/Line').default;
export const Path: typeof PathElement = require('react-native-svg/src/elements/Path').default;
/* eslint-enable @typescript-eslint/no-require-imports */
