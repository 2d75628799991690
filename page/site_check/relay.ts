// The site check's relay, in the check's own world: what the probe saw in the page's world comes here as
// an event, and goes on to the check through the world's binding, which the page cannot see.
import { tellApp } from '../tell_app.js';
import { bindings, probeChannel } from '../wire.js';

window.addEventListener(probeChannel, (event) => {
  const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
  if (typeof detail === 'string') tellApp(bindings.probe, detail);
});
