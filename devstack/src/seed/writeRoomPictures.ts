/** Writes the room pictures into the app's assets: `npx tsx devstack/src/seed/writeRoomPictures.ts`. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawRoomPicture } from './roomPictures';
import { SEED_ROOMS } from './rooms';

/**
 * Found from this script's own place, so the folder it is run from does not matter.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../app');
for (const room of SEED_ROOMS) {
  const file = join(appDir, room.image);
  // With recursive set, a folder that already exists is no error, so repeating this per room
  // works.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, drawRoomPicture(room.picture.shape, room.picture.color));
  console.log(`wrote ${file}`);
}
