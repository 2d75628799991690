// Asks the app for everything as the page opens, with no tap, and shows each answer.
'use strict';

const list = document.getElementById('asked');
const show = (what, answer) => {
  const row = document.createElement('li');
  row.innerHTML = '<span></span><output></output>';
  row.querySelector('span').textContent = what;
  row.querySelector('output').textContent = answer;
  list.append(row);
};

addEventListener('load', async () => {
  show('Message box', String(alert('Welcome back!')));
  show('Yes/no question', String(confirm('Stay signed in?')));
  show('Text question', JSON.stringify(prompt('Your table number?', '')));
  show('New window', window.open('/terms.html?from=opened') === null ? 'nothing opened' : 'a window');
  print();
  show('Print', 'returned');
  const location = await new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve('allowed'),
      (error) => resolve(`refused (${error.code})`),
    ),
  );
  show('Location', location);
  const camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(
    () => 'allowed',
    (error) => error.name,
  );
  show('Camera', camera);
  // A script error the page does not catch, as a broken widget would make.
  setTimeout(() => {
    throw new Error('The loyalty widget failed to start');
  });
  console.error('Could not load the opening hours');
  // A receipt the page downloads, and a mail it starts, without a tap.
  const receipt = Object.assign(document.createElement('a'), { href: '/receipt.txt', download: 'receipt.txt' });
  document.body.append(receipt);
  receipt.click();
  window.location.href = 'mailto:hello@kavarna.example?subject=Hello';
});
