/** The shop's home page: the one place its address is set. */
export const storefrontHomeUrl = 'https://kavarna.example/';
