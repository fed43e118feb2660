import type { KeyValueStore } from '@/platform/settings';

/** The main-screen opening at which the rating dialog shows, counted since the last prompt. */
const PROMPT_AT = 20;

/**
 * Counts an opening of the main screen in "opens" and, at the twentieth since the last prompt,
 * schedules the rating dialog after the current frame; nothing once "hasrated" is true. The
 * test is for equality, so a count above 20 keeps growing and never prompts.
 */
export function ratingPrompt(settings: KeyValueStore, showDialog: () => void): void {
  if (settings.getBool('hasrated') === true) return;
  let opens = settings.getInt('opens') ?? 0;
  if (opens === PROMPT_AT) {
    setTimeout(showDialog, 0);
    opens = 0;
  }
  settings.setInt('opens', opens + 1).catch(() => undefined);
}
