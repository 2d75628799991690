// @csstools/css-calc: core computes only CSS calc() values with it, and the app sets none.
import { leftOut } from './unreached.js';

export const calc = (): never => leftOut('calc()');
