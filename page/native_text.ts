// `Function.prototype.toString` is answered too, as the rest are (page/define_answer.ts): an answer reads as
// the browser's own function it stands in for, "function name() { [native code] }", through any frame's
// toString, never as the app's code nor as a proxy's "function () { [native code] }". Everything else is the
// browser's own toString, its errors included.
import { browsersOwn, defineAnswer, siteKey, siteList } from './define_answer.js';

const { apply } = Reflect;

defineAnswer(Function.prototype, 'toString', {
  call: (self, args, browsers) => {
    // A frame of the site starting asks for the site's list.
    if (self === undefined && args[0] === siteKey) return siteList;
    return apply(browsers, browsersOwn(self), args);
  },
});
