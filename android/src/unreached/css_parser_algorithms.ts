// @csstools/css-parser-algorithms: core parses only color-mix() colours with it, and the app sets none.
import { leftOut } from './unreached.js';

export const parseComponentValue = (): never => leftOut('color-mix()');
