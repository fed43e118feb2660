/** The browser build posts no tray notifications of its own: nothing to remove. */
export function clearNotification(): void {}

/** Browsers have no notification channels. */
export function createChannel(_name: string): void {}
