// "What the app answers": each row asks the app for one thing and shows the answer it got.
// Every answer is also reported to the server, so that it can be checked from outside.
'use strict';

/**
 * Callers need not await this or handle its failure: a network error is swallowed and the promise
 * then resolves to undefined. With keepalive, a report sent just before the page goes away can
 * still be delivered.
 */
function report(type, detail = {}) {
  return fetch('/report', { method: 'POST', body: JSON.stringify({ type, detail }), keepalive: true }).catch(() => {});
}

const $ = (id) => document.getElementById(id);
const show = (id, text) => ($(id).textContent = text);

$('ask-alert').addEventListener('click', () => {
  const started = performance.now();
  // The script stands still while alert is open, so the time since `started` is how long the call
  // held the page.
  const value = alert('Order placed');
  report('alert', {
    value: value === undefined ? 'undefined' : String(value),
    returned: true,
    waitedMs: Math.round(performance.now() - started),
  });
  show('alert-answer', 'returned at once');
});

$('ask-confirm').addEventListener('click', () => {
  const confirmed = confirm('Remove this item?');
  report('confirm', { value: confirmed });
  show('confirm-answer', String(confirmed));
});

$('ask-prompt').addEventListener('click', () => {
  const message = prompt('Gift message?', 'With love');
  // The typeof null is 'object', so null is named separately; an empty reply is still reported as
  // a 'string'.
  report('prompt', { value: message, type: message === null ? 'null' : typeof message });
  show('prompt-answer', JSON.stringify(message));
});

$('ask-print').addEventListener('click', () => {
  const started = performance.now();
  print();
  show('print-answer', `returned after ${Math.round(performance.now() - started)} ms`);
});

// Asked twice, as a shopper would after the first answer.
function locate() {
  // A refusal resolves too instead of rejecting, so a failed first attempt does not stop the
  // second.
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
  show(
    'finder-result',
    [first, second].map((answer) => (answer.ok ? 'allowed' : `refused (${answer.code})`)).join(', '),
  );
});

$('scan-card').addEventListener('click', async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // Only the permission's outcome matters here, so the tracks are stopped to release the camera.
    stream.getTracks().forEach((track) => track.stop());
    report('camera', { ok: true });
    show('scan-result', 'allowed');
  } catch (error) {
    report('camera', { ok: false, name: error.name });
    show('scan-result', error.name);
  }
});

const cakePhoto = $('cake-photo');
cakePhoto.addEventListener('change', () => report('file', { event: 'change', files: cakePhoto.files.length }));
cakePhoto.addEventListener('cancel', () => {
  report('file', { event: 'cancel', files: cakePhoto.files.length });
  show('cake-result', 'no file');
});

$('open-terms').addEventListener('click', () => {
  // The target name makes a later tap reuse a window already open under 'terms'.
  const opened = window.open('/terms.html?from=script', 'terms');
  report('window-open', { returned: opened === null ? 'null' : 'window' });
  show('open-answer', opened === null ? 'nothing opened' : 'a window');
});
$('terms-link').addEventListener('click', () => {
  report('terms-link', {});
  show('terms-answer', 'tapped');
});

// The video: drawn on a canvas and played as a real video stream.
const video = $('barista-video');
const canvas = document.createElement('canvas');
canvas.width = 320;
canvas.height = 180;
const paint = canvas.getContext('2d');
function drawFrame(time) {
  paint.fillStyle = '#3b2418';
  // Repainting the whole background erases the previous frame; without it the moving circle would
  // leave a trail.
  paint.fillRect(0, 0, 320, 180);
  paint.fillStyle = '#c98b4e';
  paint.beginPath();
  // `time` is in milliseconds, so the centre swings between x = 100 and x = 220, one full swing
  // taking 2π × 700, about 4.4 seconds.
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
  // Scroll position and typed text are recorded before the change, to compare with the values the
  // fullscreenchange listener reports.
  report('fullscreen-request', { scrollY: Math.round(scrollY), cakeText: $('cake-text').value });
  // Only a rejection is reported here; success is reported by the fullscreenchange listener, which
  // also reports leaving.
  video.requestFullscreen().catch((error) => report('fullscreen', { entered: false, error: error.name }));
});
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
document.addEventListener('fullscreenchange', async () => {
  // Read before the waits, since the fullscreen state could change again during those two frames.
  const entered = document.fullscreenElement !== null;
  // The page is laid out again around the change; look once it has settled.
  await nextFrame();
  // A frame callback runs before its own frame is laid out, so the second one follows a complete
  // layout.
  await nextFrame();
  report('fullscreen', { entered, scrollY: Math.round(scrollY), cakeText: $('cake-text').value });
});

addEventListener('load', async () => {
  // Many sites ask for notifications as soon as they open.
  const permission = await Notification.requestPermission();
  show('notify-answer', permission);
  // Sent only after the permission request has settled, so an unanswered request holds this report
  // back.
  report('answers-loaded', { notifications: permission });
});
