/** The browser build posts no tray notifications of its own: nothing to remove. */
export function clearNotification(): void {}
