// @csstools/css-tokenizer: core tokenizes only color-mix() colours with it, and the app sets none.
import { leftOut } from './unreached.js';

export const tokenize = (): never => leftOut('color-mix()');
