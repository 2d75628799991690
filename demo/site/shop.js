// Kavarna's shop page. Every outcome the page observes is reported to the
// server, so that what the shopper's browser did can be checked from outside.
'use strict';

function report(type, detail = {}) {
  return fetch('/report', { method: 'POST', body: JSON.stringify({ type, detail }), keepalive: true }).catch(() => {});
}

const $ = (id) => document.getElementById(id);

// Basket, kept in localStorage so it survives the app being closed.
const basketKey = 'kavarna.basket';
const readBasket = () => JSON.parse(localStorage.getItem(basketKey) || '[]');
const writeBasket = (items) => localStorage.setItem(basketKey, JSON.stringify(items));

function renderBasket() {
  const items = readBasket();
  const list = $('basket');
  list.replaceChildren(
    ...items.map((item, index) => {
      const row = document.createElement('li');
      row.innerHTML =
        '<span class="name"></span><span class="price"></span><button type="button" class="remove">Remove</button>';
      row.querySelector('.name').textContent = item.name;
      row.querySelector('.price').textContent = `€${item.price}`;
      row.querySelector('.remove').id = `remove-${index}`;
      row.querySelector('.remove').addEventListener('click', () => removeItem(index));
      return row;
    }),
  );
  $('basket-empty').hidden = items.length > 0;
}

function removeItem(index) {
  const confirmed = confirm('Remove this item?');
  report('confirm', { value: confirmed });
  if (!confirmed) return;
  const items = readBasket();
  items.splice(index, 1);
  writeBasket(items);
  renderBasket();
}

for (const item of document.querySelectorAll('.item')) {
  item.querySelector('.add').addEventListener('click', () => {
    writeBasket([...readBasket(), { id: item.dataset.id, name: item.dataset.name, price: item.dataset.price }]);
    renderBasket();
    report('basket', { items: readBasket().map((entry) => entry.id) });
  });
}

$('gift-message').addEventListener('click', () => {
  const message = prompt('Gift message?', 'With love');
  report('prompt', { value: message, type: message === null ? 'null' : typeof message });
  $('gift-note').hidden = !message;
  $('gift-note').textContent = message ? `Gift message: ${message}` : '';
});

$('place-order').addEventListener('click', () => {
  const started = performance.now();
  const value = alert('Order placed');
  report('alert', {
    value: value === undefined ? 'undefined' : String(value),
    returned: true,
    waitedMs: Math.round(performance.now() - started),
  });
});

// Store finder: asks twice, as a shopper would after the first answer.
function locate() {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ ok: true, latitude: position.coords.latitude }),
      (error) => resolve({ ok: false, code: error.code }),
      { timeout: 5000 },
    );
  });
}
$('find-store').addEventListener('click', async () => {
  const first = await locate();
  const second = await locate();
  report('geolocation', { attempts: [first, second] });
  $('finder-result').textContent = first.ok
    ? 'Your nearest café is on Tržaška.'
    : 'Location is off, so here are all three: Tržaška, Breg and Rožna.';
});

$('scan-card').addEventListener('click', async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    report('camera', { ok: true });
  } catch (error) {
    report('camera', { ok: false, name: error.name });
    $('scan-result').textContent = 'No camera, no problem: show your card at the counter.';
  }
});

const cakePhoto = $('cake-photo');
cakePhoto.addEventListener('change', () => report('file', { event: 'change', files: cakePhoto.files.length }));
cakePhoto.addEventListener('cancel', () => {
  report('file', { event: 'cancel', files: cakePhoto.files.length });
  $('cake-result').textContent = 'No photo chosen.';
});

// The barista video: drawn on a canvas and played as a real video stream.
const video = $('barista-video');
const canvas = document.createElement('canvas');
canvas.width = 320;
canvas.height = 180;
const paint = canvas.getContext('2d');
function drawFrame(time) {
  paint.fillStyle = '#3b2418';
  paint.fillRect(0, 0, 320, 180);
  paint.fillStyle = '#c98b4e';
  paint.beginPath();
  paint.arc(160 + Math.sin(time / 700) * 60, 90, 30, 0, Math.PI * 2);
  paint.fill();
  paint.fillStyle = '#fbf6ef';
  paint.font = '16px sans-serif';
  paint.fillText('Pouring a flat white', 12, 168);
  requestAnimationFrame(drawFrame);
}
requestAnimationFrame(drawFrame);
video.srcObject = canvas.captureStream(30);
video.play().catch(() => {});
$('video-fullscreen').addEventListener('click', () => {
  report('fullscreen-request', { scrollY: Math.round(scrollY), cakeText: $('cake-text').value });
  video.requestFullscreen().catch((error) => report('fullscreen', { entered: false, error: error.name }));
});
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
document.addEventListener('fullscreenchange', async () => {
  const entered = document.fullscreenElement !== null;
  // The page is laid out again around the change; look once it has settled.
  await nextFrame();
  await nextFrame();
  report('fullscreen', { entered, scrollY: Math.round(scrollY), cakeText: $('cake-text').value });
});

$('open-terms').addEventListener('click', () => {
  const opened = window.open('/terms.html?from=script', 'terms');
  report('window-open', { returned: opened === null ? 'null' : 'window' });
});
$('terms-link').addEventListener('click', () => report('terms-link', {}));

// Pinch zoom changes the visual viewport's scale.
visualViewport.addEventListener('resize', () => report('zoom', { scale: visualViewport.scale }));

addEventListener('load', () => {
  const visits = Number(localStorage.getItem('kavarna.visits') || '0') + 1;
  localStorage.setItem('kavarna.visits', String(visits));
  // The same count in a cookie that lasts a year: the browser writes cookies to disk later than storage.
  const cookieVisits = Number(/(?:^|; )visits=(\d+)/.exec(document.cookie)?.[1] ?? '0') + 1;
  document.cookie = `visits=${cookieVisits}; max-age=31536000; path=/; secure; samesite=lax`;
  renderBasket();
  report('loaded', {
    visits,
    cookieVisits,
    innerHeight,
    outerHeight,
    basket: readBasket().map((entry) => entry.id),
    layoutWidth: document.documentElement.clientWidth,
    innerWidth,
    javaScript: true,
    touch: navigator.maxTouchPoints,
  });
});

// When the shop first showed content, on the machine's clock, for whoever measures start-up.
new PerformanceObserver((list) => {
  for (const entry of list.getEntriesByName('first-contentful-paint')) {
    report('paint', { firstContentfulPaintEpochMs: performance.timeOrigin + entry.startTime });
  }
}).observe({ type: 'paint', buffered: true });
