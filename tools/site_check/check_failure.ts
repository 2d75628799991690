/** The check could not be made: a clear line for the shop's owner, and exit code 2. */
export class CheckFailure extends Error {}
