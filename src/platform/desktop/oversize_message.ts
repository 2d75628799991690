/** What could be read of a message over the bound: the short fields of the message and of its `params`. */
export interface OversizeFields {
  readonly message: Readonly<Record<string, unknown>>;
  readonly params: Readonly<Record<string, unknown>>;
}

/** Longer strings are skipped, not kept: the fields worth reading are ids and names. */
const keptStringBytes = 256;
const keptScalarBytes = 32;

const quote = 0x22;
const backslash = 0x5c;

/**
 * Reads a message too long to decode as it streams past, holding none of it
 * but the short fields (strings, numbers, booleans) of the message itself
 * and of its `params`: an event's method, session and ids, a reply's id.
 * Long strings and nested values are skipped: a string's end is found with
 * a search for its quote, so a large body costs a scan, not a decode.
 */
export class OversizeMessage {
  #depth = 0;
  /** The message's `params` object is open, at depth 2. */
  #inParams = false;
  /** At a level whose fields are kept: whether a key comes next, rather than its value. */
  #keyNext = true;
  #key: string | undefined;
  /** The string being read, and its raw bytes while it is short enough to keep. */
  #string: { kept: Buffer[] | undefined; bytes: number; isKey: boolean } | undefined;
  /** Backslashes just before the end of the last chunk, inside the string: an odd run escapes a quote. */
  #backslashes = 0;
  #scalar: string | undefined;
  #broken = false;
  readonly #message = new Map<string, unknown>();
  readonly #params = new Map<string, unknown>();

  read(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && !this.#broken) {
      if (this.#string !== undefined) {
        at = this.#readString(chunk, at);
        continue;
      }
      const byte = chunk[at++]!;
      if (this.#scalar !== undefined) {
        if (!endsScalar(byte)) {
          this.#scalar += String.fromCharCode(byte);
          if (this.#scalar.length > keptScalarBytes) this.#broken = true;
          continue;
        }
        this.#keep(parsed(this.#scalar));
        this.#scalar = undefined;
      }
      this.#readStructure(byte);
    }
  }

  /** The fields read, once the whole message has streamed past; undefined when it was not the protocol's JSON. */
  fields(): OversizeFields | undefined {
    if (this.#broken || this.#depth !== 0 || this.#message.size === 0) return undefined;
    return { message: Object.fromEntries(this.#message), params: Object.fromEntries(this.#params) };
  }

  get #atKeptLevel(): boolean {
    return this.#depth === 1 || (this.#depth === 2 && this.#inParams);
  }

  #readStructure(byte: number): void {
    const kept = this.#atKeptLevel;
    switch (byte) {
      case 0x7b: // {
      case 0x5b: // [
        if (this.#depth === 0 && (byte !== 0x7b || this.#message.size > 0)) this.#broken = true;
        if (this.#depth === 1 && byte === 0x7b && !this.#keyNext && this.#key === 'params') this.#inParams = true;
        this.#depth++;
        this.#keyNext = true;
        return;
      case 0x7d: // }
      case 0x5d: // ]
        if (this.#depth === 0) this.#broken = true;
        if (this.#depth === 2) this.#inParams = false;
        this.#depth--;
        return;
      case quote:
        this.#string = { kept: kept ? [] : undefined, bytes: 0, isKey: kept && this.#keyNext };
        this.#backslashes = 0;
        return;
      case 0x3a: // :
        if (kept) this.#keyNext = false;
        return;
      case 0x2c: // ,
        if (kept) this.#keyNext = true;
        return;
      case 0x20:
      case 0x09:
      case 0x0a:
      case 0x0d:
        return;
      default:
        if (this.#depth === 0) this.#broken = true;
        else if (kept && !this.#keyNext) this.#scalar = String.fromCharCode(byte);
    }
  }

  /** Reads on in a string from `at`; returns where reading goes on after it, or the chunk's end. */
  #readString(chunk: Buffer, at: number): number {
    const string = this.#string!;
    let from = at;
    for (;;) {
      const found = chunk.indexOf(quote, from);
      const end = found === -1 ? chunk.length : found;
      let run = 0;
      while (end - run > at && chunk[end - run - 1] === backslash) run++;
      const backslashes = run === end - at ? this.#backslashes + run : run;
      if (found !== -1 && backslashes % 2 === 1) {
        from = found + 1;
        continue;
      }
      string.bytes += end - at;
      if (string.kept !== undefined) {
        if (string.bytes <= keptStringBytes) string.kept.push(chunk.subarray(at, end));
        else string.kept = undefined;
      }
      if (found === -1) {
        this.#backslashes = backslashes;
        return end;
      }
      this.#string = undefined;
      if (string.kept === undefined) {
        if (string.isKey) this.#key = undefined;
      } else {
        const value = parsed(`"${Buffer.concat(string.kept).toString('utf8')}"`);
        if (string.isKey) this.#key = typeof value === 'string' ? value : undefined;
        else this.#keep(value);
      }
      return found + 1;
    }
  }

  #keep(value: unknown): void {
    if (value === undefined) this.#broken = true;
    else if (this.#key !== undefined) (this.#depth === 1 ? this.#message : this.#params).set(this.#key, value);
  }
}

/** Where a number, true, false or null ends. */
function endsScalar(byte: number): boolean {
  return (
    byte === 0x2c || byte === 0x7d || byte === 0x5d || byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d
  );
}

function parsed(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}
