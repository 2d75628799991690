/** The release, as package.json and the Debian changelog also give it (a test holds them together). */
export const appVersion = '0.2.0';
