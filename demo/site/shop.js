// Kavarna's shop page, made to work inside the app: it asks nothing of the
// app, so everything happens on the page itself. Every outcome the page
// observes is reported to the server, so that it can be checked from outside.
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
      const remove = row.querySelector('.remove');
      remove.id = `remove-${index}`;
      remove.addEventListener('click', () => askToRemove(row, index));
      return row;
    }),
  );
  $('basket-empty').hidden = items.length > 0;
}

// "Remove this item?" is asked in the row itself, with its own Yes and No: no dialog box is needed.
function askToRemove(row, index) {
  if (row.querySelector('.confirm-remove')) return;
  const question = document.createElement('span');
  question.className = 'confirm-remove';
  question.innerHTML =
    'Remove it? <button type="button" class="yes">Yes</button> <button type="button" class="no secondary">No</button>';
  question.querySelector('.yes').id = `remove-yes-${index}`;
  question.querySelector('.no').id = `remove-no-${index}`;
  row.querySelector('.remove').hidden = true;
  row.append(question);
  question.querySelector('.yes').addEventListener('click', () => {
    const items = readBasket();
    const [removed] = items.splice(index, 1);
    writeBasket(items);
    renderBasket();
    report('removed', { item: removed?.id, items: items.map((entry) => entry.id) });
  });
  question.querySelector('.no').addEventListener('click', () => {
    question.remove();
    row.querySelector('.remove').hidden = false;
  });
}

for (const item of document.querySelectorAll('.item')) {
  item.querySelector('.add').addEventListener('click', () => {
    writeBasket([...readBasket(), { id: item.dataset.id, name: item.dataset.name, price: item.dataset.price }]);
    renderBasket();
    report('basket', { items: readBasket().map((entry) => entry.id) });
  });
}

// The order's confirmation shows on the page, with the gift message typed into the basket's own field.
$('place-order').addEventListener('click', () => {
  const items = readBasket();
  const gift = $('gift-text').value.trim();
  const message = $('order-message');
  message.hidden = false;
  if (items.length === 0) {
    message.textContent = 'Your basket is empty: add something first.';
    report('order', { placed: false });
    return;
  }
  const total = items.reduce((sum, entry) => sum + Number(entry.price), 0).toFixed(2);
  message.textContent = `Order placed: ${items.length} item${items.length === 1 ? '' : 's'}, €${total}. Collect it at the counter.${gift ? ` Gift message: ${gift}` : ''}`;
  writeBasket([]);
  renderBasket();
  report('order', { placed: true, items: items.map((entry) => entry.id), gift });
});

// Pinch zoom changes the visual viewport's scale.
visualViewport.addEventListener('resize', () => report('zoom', { scale: visualViewport.scale }));

addEventListener('load', () => {
  const visits = Number(localStorage.getItem('kavarna.visits') || '0') + 1;
  localStorage.setItem('kavarna.visits', String(visits));
  // The same count in a cookie that lasts a year: the browser writes cookies to disk later than storage.
  const cookieVisits = Number(/(?:^|; )visits=(\d+)/.exec(document.cookie)?.[1] ?? '0') + 1;
  document.cookie = `visits=${cookieVisits}; max-age=31536000; path=/; secure; samesite=lax`;
  renderBasket();
  const loaded = report('loaded', {
    page: location.pathname + location.search,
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
  // A measurement of a second page has the server name one in its answer; the page goes on once it has painted.
  Promise.all([loaded.then((response) => (response?.status === 200 ? response.json() : undefined)), painted])
    .then(([answer]) => typeof answer?.continueTo === 'string' && location.assign(answer.continueTo))
    .catch(() => {});
});

// When the shop first showed content, on the machine's clock and since its navigation began, for whoever
// measures start-up and navigation: reported the same way in every browser.
const painted = new Promise((resolve) => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) {
      resolve(
        report('paint', {
          page: location.pathname + location.search,
          firstContentfulPaintEpochMs: performance.timeOrigin + entry.startTime,
          navigationToPaintMs: entry.startTime,
        }),
      );
    }
  }).observe({ type: 'paint', buffered: true });
});
