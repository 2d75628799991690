import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { localDisplayNumber, xSocketPath } from './display_server.js';

/** An X event the app listens for, as the server sent it. */
export type XEvent =
  | { readonly type: 'create'; readonly parent: number; readonly window: number; readonly overrideRedirect: boolean }
  | { readonly type: 'destroy'; readonly window: number }
  | { readonly type: 'map'; readonly event: number; readonly window: number; readonly overrideRedirect: boolean }
  | { readonly type: 'reparent'; readonly event: number; readonly window: number; readonly parent: number }
  | {
      readonly type: 'message';
      readonly window: number;
      readonly messageType: number;
      readonly data: readonly number[];
    }
  | { readonly type: 'property'; readonly window: number; readonly atom: number };

/** A property as the server holds it: its type, its format (8, 16 or 32) and its bytes. */
export interface XProperty {
  readonly type: number;
  readonly format: number;
  readonly value: Buffer;
}

/** The first 32-bit value of a property (a CARDINAL such as `_NET_WM_PID`, an ATOM), where it holds one. */
export function firstValue32(property: XProperty | undefined): number | undefined {
  return property !== undefined && property.format === 32 && property.value.length >= 4
    ? property.value.readUInt32LE(0)
    : undefined;
}

/** Event masks of the core protocol. */
export const eventMask = { substructureNotify: 0x80000, propertyChange: 0x400000 } as const;

const opcode = {
  createWindow: 1,
  changeWindowAttributes: 2,
  reparentWindow: 7,
  queryTree: 15,
  internAtom: 16,
  changeProperty: 18,
  getProperty: 20,
  grabKeyboard: 31,
} as const;

/** What the server answers a keyboard grab with. */
export type GrabStatus = 'granted' | 'alreadyGrabbed' | 'invalidTime' | 'notViewable' | 'frozen' | 'failed';
const grabStatuses: readonly GrabStatus[] = ['granted', 'alreadyGrabbed', 'invalidTime', 'notViewable', 'frozen'];

const authName = 'MIT-MAGIC-COOKIE-1';
/** The address families of an Xauthority entry that stand for this machine. */
const familyLocal = 256;
const familyWild = 65535;

/** The cookie an Xauthority file holds for this machine's display `number`, if it holds one. */
export function cookieFor(xauthority: Buffer, number: string, host: string = hostname()): Buffer | undefined {
  let at = 0;
  const field = (): Buffer | undefined => {
    if (at + 2 > xauthority.length) return undefined;
    const length = xauthority.readUInt16BE(at);
    if (at + 2 + length > xauthority.length) return undefined;
    const value = xauthority.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= xauthority.length) {
    const family = xauthority.readUInt16BE(at);
    at += 2;
    const [address, entryNumber, name, data] = [field(), field(), field(), field()];
    if (address === undefined || entryNumber === undefined || name === undefined || data === undefined) return;
    const thisMachine = family === familyWild || (family === familyLocal && address.toString() === host);
    const thisDisplay = entryNumber.length === 0 || entryNumber.toString() === number;
    if (thisMachine && thisDisplay && name.toString() === authName) return data;
  }
  return undefined;
}

function padded(length: number): number {
  return (length + 3) & ~3;
}

interface Pending {
  readonly resolve: (reply: Buffer | undefined) => void;
}

/**
 * A connection of the app's own to the local X server, with the few
 * requests it needs to look after its window's properties. Any failure
 * (the server gone, a reply it cannot read) ends the connection quietly:
 * the window then goes on without it.
 */
export class X11Client {
  readonly #socket: Socket;
  #root = 0;
  #idBase = 0;
  #idMask = 0;
  #idNext = 0;
  #buffer: Buffer = Buffer.alloc(0);
  #setUp = false;
  #sequence = 0;
  readonly #pending = new Map<number, Pending>();
  readonly #atoms = new Map<string, Promise<number>>();
  #onEvent: (event: XEvent) => void = () => {};
  #closed = false;

  private constructor(socket: Socket) {
    this.#socket = socket;
  }

  /** Connects to the display DISPLAY names; undefined where it is not a local X display or refuses the app. */
  static async connect(env: NodeJS.ProcessEnv = process.env): Promise<X11Client | undefined> {
    const number = localDisplayNumber(env['DISPLAY']);
    if (number === undefined) return undefined;
    let cookie: Buffer | undefined;
    try {
      const file = env['XAUTHORITY'] ?? join(env['HOME'] ?? '', '.Xauthority');
      cookie = cookieFor(readFileSync(file), number);
    } catch {
      // No Xauthority: a server that asks for none (the tests' own display) still lets the app in.
    }
    const socket = connect(xSocketPath(number));
    const client = new X11Client(socket);
    return new Promise<X11Client | undefined>((resolve) => {
      const fail = (): void => {
        client.close();
        resolve(undefined);
      };
      socket.on('error', fail);
      socket.once('close', () => {
        client.#closed = true;
        for (const pending of client.#pending.values()) pending.resolve(undefined);
        client.#pending.clear();
        resolve(undefined);
      });
      socket.on('data', (chunk: Buffer) => {
        try {
          if (client.#read(chunk) && client.#setUp) resolve(client);
        } catch {
          fail();
        }
      });
      socket.once('connect', () => socket.write(client.#setupRequest(cookie)));
    });
  }

  get root(): number {
    return this.#root;
  }

  /** The bits of a resource id that name the connection that made it: one program's windows share the rest. */
  get idMask(): number {
    return this.#idMask;
  }

  onEvent(listener: (event: XEvent) => void): void {
    this.#onEvent = listener;
  }

  close(): void {
    this.#closed = true;
    this.#socket.destroy();
  }

  /** The atom for `name`, asked for once. */
  atom(name: string): Promise<number> {
    let atom = this.#atoms.get(name);
    if (atom === undefined) {
      const bytes = Buffer.from(name, 'latin1');
      const body = Buffer.alloc(4 + padded(bytes.length));
      body.writeUInt16LE(bytes.length, 0);
      bytes.copy(body, 4);
      atom = this.#request(opcode.internAtom, 0, body, true).then((reply) => reply?.readUInt32LE(8) ?? 0);
      this.#atoms.set(name, atom);
    }
    return atom;
  }

  /** Adds to the events of `window` the app hears of. A window gone by then is no failure. */
  selectEvents(window: number, mask: number): void {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    // CWEventMask
    body.writeUInt32LE(0x800, 4);
    body.writeUInt32LE(mask, 8);
    void this.#request(opcode.changeWindowAttributes, 0, body, false);
  }

  /** The top-level windows under `window`. */
  async children(window: number): Promise<number[]> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.#request(opcode.queryTree, 0, body, true);
    if (reply === undefined) return [];
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  /** A property of `window`, or undefined where it has none (or the window is gone). */
  async property(window: number, atom: number): Promise<XProperty | undefined> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(atom, 4);
    // Any type, from the start, up to 64 KiB.
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(16_384, 16);
    const reply = await this.#request(opcode.getProperty, 0, body, true);
    if (reply === undefined) return undefined;
    const format = reply.readUInt8(1);
    const type = reply.readUInt32LE(8);
    if (type === 0) return undefined;
    const units = reply.readUInt32LE(16);
    return { type, format, value: Buffer.from(reply.subarray(32, 32 + units * (format / 8))) };
  }

  /** Replaces a property of `window`; `value` is in units of `format` bits. */
  setProperty(window: number, atom: number, type: number, format: 8 | 32, value: Buffer): void {
    const body = Buffer.alloc(20 + padded(value.length));
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(atom, 4);
    body.writeUInt32LE(type, 8);
    body.writeUInt8(format, 12);
    body.writeUInt32LE(value.length / (format / 8), 16);
    value.copy(body, 20);
    void this.#request(opcode.changeProperty, 0, body, false);
  }

  /**
   * A window of the app's own, 1×1 at the root's corner, never mapped: whatever is put inside it is never
   * on the screen. Override-redirect, so that the window manager does not take it for one of its clients.
   */
  createHiddenWindow(): number {
    const window = this.#idBase | (++this.#idNext & this.#idMask);
    const body = Buffer.alloc(32);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(this.#root, 4);
    // x, y, width, height, border width
    body.writeInt16LE(0, 8);
    body.writeInt16LE(0, 10);
    body.writeUInt16LE(1, 12);
    body.writeUInt16LE(1, 14);
    body.writeUInt16LE(0, 16);
    // InputOutput, the parent's visual (CopyFromParent), with CWOverrideRedirect.
    body.writeUInt16LE(1, 18);
    body.writeUInt32LE(0, 20);
    body.writeUInt32LE(0x200, 24);
    body.writeUInt32LE(1, 28);
    // Depth CopyFromParent.
    void this.#request(opcode.createWindow, 0, body, false);
    return window;
  }

  /**
   * Marks `window` as one the window manager leaves alone: one it is asked to map from now on, or was asked
   * to and has not looked at yet, it does not take. A window gone by then is no failure.
   */
  setOverrideRedirect(window: number): void {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    // CWOverrideRedirect
    body.writeUInt32LE(0x200, 4);
    body.writeUInt32LE(1, 8);
    void this.#request(opcode.changeWindowAttributes, 0, body, false);
  }

  /** Moves `window` under `parent`, at its corner. A window gone by then is no failure. */
  reparent(window: number, parent: number): void {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(parent, 4);
    void this.#request(opcode.reparentWindow, 0, body, false);
  }

  /**
   * Takes the whole keyboard: until the connection closes, which the server
   * answers by letting it go, every key is the app's, and the app reads none.
   */
  async grabKeyboard(): Promise<GrabStatus> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(this.#root, 0);
    // CurrentTime; the pointer and the keyboard both go on (asynchronous modes).
    body.writeUInt32LE(0, 4);
    body.writeUInt8(1, 8);
    body.writeUInt8(1, 9);
    // Not owner-events: every key is reported to the grab alone, to be dropped there.
    const reply = await this.#request(opcode.grabKeyboard, 0, body, true);
    return reply === undefined ? 'failed' : (grabStatuses[reply.readUInt8(1)] ?? 'failed');
  }

  #setupRequest(cookie: Buffer | undefined): Buffer {
    const name = cookie === undefined ? Buffer.alloc(0) : Buffer.from(authName, 'latin1');
    const data = cookie ?? Buffer.alloc(0);
    const request = Buffer.alloc(12 + padded(name.length) + padded(data.length));
    // Little-endian, protocol 11.0.
    request.writeUInt8(0x6c, 0);
    request.writeUInt16LE(11, 2);
    request.writeUInt16LE(0, 4);
    request.writeUInt16LE(name.length, 6);
    request.writeUInt16LE(data.length, 8);
    name.copy(request, 12);
    data.copy(request, 12 + padded(name.length));
    return request;
  }

  #request(code: number, data: number, body: Buffer, hasReply: boolean): Promise<Buffer | undefined> {
    if (this.#closed) return Promise.resolve(undefined);
    const request = Buffer.alloc(4 + body.length);
    request.writeUInt8(code, 0);
    request.writeUInt8(data, 1);
    request.writeUInt16LE(request.length / 4, 2);
    body.copy(request, 4);
    this.#sequence = (this.#sequence + 1) & 0xffff;
    const sequence = this.#sequence;
    this.#socket.write(request);
    if (!hasReply) return Promise.resolve(undefined);
    return new Promise((resolve) => this.#pending.set(sequence, { resolve }));
  }

  /** Takes in what the server sent; true once the set-up has been answered. */
  #read(chunk: Buffer): boolean {
    this.#buffer = this.#buffer.length === 0 ? chunk : Buffer.concat([this.#buffer, chunk]);
    if (!this.#setUp) {
      if (this.#buffer.length < 8) return false;
      const length = 8 + 4 * this.#buffer.readUInt16LE(6);
      if (this.#buffer.length < length) return false;
      const setup = this.#buffer.subarray(0, length);
      this.#buffer = this.#buffer.subarray(length);
      if (setup.readUInt8(0) !== 1) throw new Error('The X server refused the connection');
      const vendorLength = setup.readUInt16LE(24);
      const formats = setup.readUInt8(29);
      this.#root = setup.readUInt32LE(40 + padded(vendorLength) + 8 * formats);
      this.#idBase = setup.readUInt32LE(12);
      this.#idMask = setup.readUInt32LE(16);
      this.#setUp = true;
    }
    while (this.#buffer.length >= 32) {
      const kind = this.#buffer.readUInt8(0);
      const length = kind === 1 ? 32 + 4 * this.#buffer.readUInt32LE(4) : 32;
      if (this.#buffer.length < length) break;
      const message = this.#buffer.subarray(0, length);
      this.#buffer = this.#buffer.subarray(length);
      this.#dispatch(kind, message);
    }
    return true;
  }

  #dispatch(kind: number, message: Buffer): void {
    if (kind === 0 || kind === 1) {
      // An error (a window gone, say) answers its request with nothing.
      const sequence = message.readUInt16LE(2);
      const pending = this.#pending.get(sequence);
      this.#pending.delete(sequence);
      pending?.resolve(kind === 1 ? message : undefined);
      return;
    }
    const code = kind & 0x7f;
    if (code === 16)
      this.#onEvent({
        type: 'create',
        parent: message.readUInt32LE(4),
        window: message.readUInt32LE(8),
        overrideRedirect: message.readUInt8(22) !== 0,
      });
    else if (code === 17) this.#onEvent({ type: 'destroy', window: message.readUInt32LE(8) });
    else if (code === 19)
      this.#onEvent({
        type: 'map',
        event: message.readUInt32LE(4),
        window: message.readUInt32LE(8),
        overrideRedirect: message.readUInt8(12) !== 0,
      });
    else if (code === 21)
      this.#onEvent({
        type: 'reparent',
        event: message.readUInt32LE(4),
        window: message.readUInt32LE(8),
        parent: message.readUInt32LE(12),
      });
    // A client message of 32-bit data, as a window manager is sent them.
    else if (code === 33 && message.readUInt8(1) === 32)
      this.#onEvent({
        type: 'message',
        window: message.readUInt32LE(4),
        messageType: message.readUInt32LE(8),
        data: Array.from({ length: 5 }, (_, i) => message.readUInt32LE(12 + 4 * i)),
      });
    else if (code === 28)
      this.#onEvent({ type: 'property', window: message.readUInt32LE(4), atom: message.readUInt32LE(8) });
  }
}
