// --screenshot waits a bounded time for the storefront: a load that neither finishes nor fails ends in a
// line saying so, with nothing written, rather than a script waiting for ever.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { startDesktopApp } from '../../src/platform/desktop/desktop_app.js';
import { writeScreenshotWhenLoaded } from '../../src/platform/desktop/start.js';

describe('the screenshot of the storefront', () => {
  it('fails, writing nothing, when the storefront never finishes loading', { timeout: 60_000 }, async () => {
    // A server that takes each connection and never answers: Chromium gives the load up only after some 30 s.
    const held: Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((listening) => silent.listen(0, '127.0.0.1', listening));
    const { port } = silent.address() as { port: number };
    const scratch = await mkdtemp(join(tmpdir(), 'kavarna-screenshot-'));
    const commandLine = parseCommandLine(
      ['--headless', '--profile', join(scratch, 'profile'), '--map-host', `kavarna.example=127.0.0.1:${port}`],
      process.env,
    );
    if (typeof commandLine === 'string') throw new Error('unreachable');
    const app = startDesktopApp({ ...commandLine, reportProblem: () => {} });
    const shot = join(scratch, 'shot.png');
    try {
      await assert.rejects(writeScreenshotWhenLoaded(app, shot, 3_000), {
        message: 'https://kavarna.example/ did not finish loading within 3 s',
      });
      assert.equal(existsSync(shot), false, 'no file');
    } finally {
      await app.close();
      for (const socket of held) socket.destroy();
      await new Promise((closed) => silent.close(closed));
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
