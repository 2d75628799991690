/** What a module left out of the Android build answers if it is reached after all: a clear error, never a guess. */
export function leftOut(what: string): never {
  throw new Error(`${what} is left out of the Android build: the app never uses it`);
}
