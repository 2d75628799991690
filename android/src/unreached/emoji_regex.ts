// emoji-regex: core tests for emoji only in the iOS text field.
import { leftOut } from './unreached.js';

export default (): never => leftOut('Emoji detection');
