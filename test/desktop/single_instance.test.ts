// The profile's instance lock: the first start claims it, a later one asks
// that start to show its window; a profile too deep for a socket in it keeps
// its socket in the user's private runtime directory, one for each profile.
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { claimInstance, type InstanceLock, instanceSocketPath } from '../../src/platform/desktop/single_instance.js';

describe('the instance lock of a profile', () => {
  let scratch = '';
  let runtimeDir = '';
  const locks: InstanceLock[] = [];
  /** A profile whose own socket path would be over the 107 bytes a Unix socket address holds. */
  const deepProfile = (name: string): string => join(scratch, name, 'p'.repeat(120));

  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'kavarna-instance-'));
    runtimeDir = join(scratch, 'runtime');
    await mkdir(runtimeDir);
    // The mode is set to owner-only because a runtime directory that others can read is refused,
    // as the last tests show.
    await chmod(runtimeDir, 0o700);
  });
  after(async () => {
    // The locks are released before the directory that holds their sockets is deleted.
    for (const lock of locks) await lock.release();
    await rm(scratch, { recursive: true, force: true });
  });

  it('hands a later start of a deep profile over to the first, and keeps another profile apart', async () => {
    const env = { XDG_RUNTIME_DIR: runtimeDir };
    const socket = await instanceSocketPath(deepProfile('one'), env);
    const other = await instanceSocketPath(deepProfile('two'), env);
    assert.ok(socket.startsWith(`${runtimeDir}/`), socket);
    assert.notEqual(socket, other);
    // Asking again for the same profile must give the same path, or a later start could not find
    // the first. The two profiles differ only in a middle directory, so the whole path has to
    // count.
    assert.equal(await instanceSocketPath(deepProfile('one'), env), socket);

    const first = await claimInstance(socket);
    assert.ok(first.first);
    locks.push(first.lock);
    // The first claim still holds the socket, so this one gets an answer from it and no lock.
    assert.deepEqual(await claimInstance(socket), { first: false, answer: 'activated' });
    const apart = await claimInstance(other);
    assert.ok(apart.first);
    locks.push(apart.lock);
  });

  it('waits for an instance that is closing, then takes the profile; gives up on one that never goes', async () => {
    const socket = join(scratch, 'closing.instance');
    const closing = await claimInstance(socket);
    assert.ok(closing.first);
    // A handler that rejects stands for an instance that can no longer show its window. The later
    // start should then wait for the socket to be released and not report success.
    closing.lock.onActivate(() => Promise.reject(new Error('the window has closed')));
    const order: string[] = [];
    // Left unawaited on purpose, so the claim is still pending while the first lock is held. The
    // order list records which came first.
    const later = claimInstance(socket).then((claim) => {
      order.push('claimed');
      return claim;
    });
    // Gives the later start time to ask and be turned down before the lock goes. A claim that
    // succeeded too early would put claimed ahead of released.
    await delay(300);
    order.push('released');
    await closing.lock.release();
    const claim = await later;
    assert.ok(claim.first);
    assert.deepEqual(order, ['released', 'claimed']);
    // The new holder also fails to show its window but is never released during the test, so the
    // next claim has to run out of time.
    claim.lock.onActivate(() => Promise.reject(new Error('the window has closed')));
    locks.push(claim.lock);
    // The 300 limits how long this claim waits, which keeps the test short.
    await assert.rejects(claimInstance(socket, 300), /still closing its window/);
  });

  it('waits for the answer of an instance whose window takes long to open, and never takes its place', async () => {
    const socket = join(scratch, 'slow.instance');
    const slow = await claimInstance(socket);
    assert.ok(slow.first);
    locks.push(slow.lock);
    // The window takes six seconds to open. The later start has to stay waiting that long, because
    // taking silence for a dead instance would put two browsers on one profile.
    slow.lock.onActivate(() => delay(6_000));
    assert.deepEqual(await claimInstance(socket), { first: false, answer: 'activated' });
  });

  // Each environment is built by a function because this table is made before the before hook
  // runs, when scratch is still empty.
  const refused: ReadonlyArray<readonly [string, () => Promise<NodeJS.ProcessEnv>]> = [
    ['no runtime directory', () => Promise.resolve({})],
    [
      'a runtime directory others can read',
      async () => {
        const open = join(scratch, 'open-runtime');
        await mkdir(open, { recursive: true });
        // Set explicitly, since the mode mkdir gives depends on the process's umask.
        await chmod(open, 0o755);
        return { XDG_RUNTIME_DIR: open };
      },
    ],
  ];
  for (const [name, envOf] of refused) {
    it(`asks for a shorter profile, with ${name}`, async () => {
      // The profile is too deep for a socket of its own, so without a private runtime directory
      // there is nowhere to put one, and the error tells the user what to change.
      await assert.rejects(instanceSocketPath(deepProfile('three'), await envOf()), /choose a shorter --profile/);
    });
  }
});
