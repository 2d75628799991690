import { minimumWindowSize } from './window_size.js';
import { eventMask, firstValue32, X11Client, type XEvent } from './x11_client.js';

/** What the app's windows are to the desktop, whatever the page they show. */
export interface WindowIdentity {
  /** The title the desktop shows for the window ("Kavarna"). */
  readonly title: string;
  /** WM_CLASS: the instance, then the class. */
  readonly instance: string;
  readonly appClass: string;
}

/** WM_SIZE_HINTS' PMinSize flag, and where its fields are in the property's 32-bit units. */
const minSizeFlag = 1 << 4;
const hintFields = 18;
const minWidthField = 5;
const minHeightField = 6;

/**
 * Chromium names an app window after its page's title, and its WM_CLASS
 * instance after its start address; it sets no minimum size for the
 * desktop. The app keeps each of these properties its own on every
 * top-level window of its browser, by its own connection to the X server:
 * whenever Chromium changes one, the app puts its own back, a moment later
 * and before the window manager has usually read it. A page cannot reach
 * any of this. Ends with the connection, which `stop` closes.
 */
export async function keepWindowIdentity(
  browserPid: number,
  identity: WindowIdentity,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ stop(): void }> {
  const x = await X11Client.connect(env).catch(() => undefined);
  if (x === undefined) return { stop() {} };
  const atom = (name: string): Promise<number> => x.atom(name);
  const [pid, netWmName, wmName, utf8, wmClass, wmNormalHints, string, wmSizeHints] = await Promise.all([
    atom('_NET_WM_PID'),
    atom('_NET_WM_NAME'),
    atom('WM_NAME'),
    atom('UTF8_STRING'),
    atom('WM_CLASS'),
    atom('WM_NORMAL_HINTS'),
    atom('STRING'),
    atom('WM_SIZE_HINTS'),
  ]);
  const title = Buffer.from(identity.title, 'utf8');
  const classes = Buffer.from(`${identity.instance}\0${identity.appClass}\0`, 'latin1');
  const owned = new Set<number>();
  const considered = new Set<number>();
  // The change notices of the app's own writes, still to come, per window and property.
  const ownWrites = new Map<string, number>();

  const write = (window: number, atom: number, type: number, value: Buffer): void => {
    const key = `${window}:${atom}`;
    ownWrites.set(key, (ownWrites.get(key) ?? 0) + 1);
    x.setProperty(window, atom, type, 8, value);
  };
  const wasOwnWrite = (window: number, atom: number): boolean => {
    const key = `${window}:${atom}`;
    const pending = ownWrites.get(key) ?? 0;
    if (pending === 0) return false;
    ownWrites.set(key, pending - 1);
    return true;
  };
  const keepMinimumSize = async (window: number): Promise<void> => {
    const hints = await x.property(window, wmNormalHints);
    const fields = Buffer.alloc(hintFields * 4);
    if (hints !== undefined && hints.format === 32) hints.value.copy(fields, 0, 0, fields.length);
    const flags = fields.readUInt32LE(0);
    const width = fields.readInt32LE(minWidthField * 4);
    const height = fields.readInt32LE(minHeightField * 4);
    if ((flags & minSizeFlag) !== 0 && width >= minimumWindowSize.width && height >= minimumWindowSize.height) return;
    fields.writeUInt32LE(flags | minSizeFlag, 0);
    fields.writeInt32LE(Math.max(width, minimumWindowSize.width), minWidthField * 4);
    fields.writeInt32LE(Math.max(height, minimumWindowSize.height), minHeightField * 4);
    x.setProperty(window, wmNormalHints, wmSizeHints, 32, fields);
  };
  const own = (window: number): void => {
    owned.add(window);
    write(window, netWmName, utf8, title);
    write(window, wmName, utf8, title);
    write(window, wmClass, string, classes);
    void keepMinimumSize(window);
  };
  const consider = async (window: number): Promise<void> => {
    if (considered.has(window)) return;
    considered.add(window);
    // Told of every change from now on, then asked whose it is: a window the browser names later is not missed.
    x.selectEvents(window, eventMask.propertyChange);
    const owner = await x.property(window, pid);
    if (owner === undefined) return;
    if (firstValue32(owner) === browserPid) own(window);
    // Another program's window: the app hears no more of it.
    else x.selectEvents(window, 0);
  };

  x.onEvent((event: XEvent) => {
    if (event.type === 'create') {
      if (event.parent === x.root && !event.overrideRedirect) void consider(event.window);
      return;
    }
    if (event.type !== 'property') return;
    const { window, atom } = event;
    if (atom === pid && !owned.has(window)) {
      considered.delete(window);
      void consider(window);
    } else if (!owned.has(window)) return;
    else if (atom === netWmName || atom === wmName) {
      if (!wasOwnWrite(window, atom)) write(window, atom, utf8, title);
    } else if (atom === wmClass) {
      if (!wasOwnWrite(window, atom)) write(window, atom, string, classes);
    } else if (atom === wmNormalHints) void keepMinimumSize(window);
  });
  x.selectEvents(x.root, eventMask.substructureNotify);
  // Windows the browser made before the app was listening, under the window manager's frames by now.
  for (const frame of await x.children(x.root)) {
    void consider(frame);
    for (const window of await x.children(frame)) void consider(window);
  }
  return { stop: () => x.close() };
}
