// The service's base URL, fixed when the app is built (VITE_SERVER_ADDR). There
// is no built-in default: an app that talked to a guessed address would fail
// silently, so a build without it stops (vite.config.ts) and so does this.

export function requireServerAddr(value: string | undefined): string {
  if (!value) {
    throw new Error('VITE_SERVER_ADDR is not set: build the app with the service endpoint, e.g. VITE_SERVER_ADDR=/dictate');
  }
  return value;
}

export function serverAddr(): string {
  return requireServerAddr(import.meta.env.VITE_SERVER_ADDR as string | undefined);
}
