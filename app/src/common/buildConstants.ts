// The build constants, in a module of their own so the service worker can read them too.
export const APP_VERSION = '1.2.7';
export const PLATFORM = 'android';
export const SOURCE = 'market';
