/*
 * Connects to the demo server over TLS while its certificate is still being made. One client waits
 * for the handshake and gets a page; the other is still waiting when the server closes.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { connect } from 'node:tls';
import { describe, it } from 'node:test';
import { startDemoStorefront } from '../../demo/server.js';

describe('the demo café server', () => {
  it('takes connections before its certificate is made, and serves them with the key the browser is told to trust', async () => {
    const storefront = await startDemoStorefront();
    try {
      // At once, while the certificate is still being made.
      const socket = connect({
        host: '127.0.0.1',
        port: storefront.port,
        servername: storefront.hostName,
        rejectUnauthorized: false,
      });
      await once(socket, 'secureConnect');
      // The hash is SHA-256 over the public key in its DER form, written in base64. Certificate
      // checking is off for this connection, so this comparison is what ties the server to its
      // published key.
      const spki = socket.getPeerX509Certificate()!.publicKey.export({ type: 'spki', format: 'der' });
      assert.equal(createHash('sha256').update(spki).digest('base64'), storefront.spkiHash);
      // Connection: close makes the server end the socket after its answer; without it the reading
      // loop below would go on waiting.
      socket.write(`GET / HTTP/1.1\r\nHost: ${storefront.hostName}\r\nConnection: close\r\n\r\n`);
      let answer = '';
      socket.setEncoding('utf8');
      for await (const chunk of socket) answer += chunk as string;
      assert.match(answer, /^HTTP\/1\.1 200 /);
      await storefront.ready;
    } finally {
      await storefront.close();
    }
  });

  it('closes with a connection still waiting for the certificate', async () => {
    const storefront = await startDemoStorefront();
    const socket = connect({ host: '127.0.0.1', port: storefront.port, rejectUnauthorized: false });
    // A reset raises an error event, which would end the test run if nothing listened for it.
    socket.on('error', () => {});
    await once(socket, 'connect');
    // Reset or closed, it ends: `once` would take the reset for a failure.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await storefront.close();
    await closed;
  });
});
