// @csstools/css-color-parser: core parses only color-mix() colours with it, and the app sets none.
import { leftOut } from './unreached.js';

export const color = (): never => leftOut('color-mix()');
export const serializeRGB = (): never => leftOut('color-mix()');
