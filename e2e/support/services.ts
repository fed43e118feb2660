import fs from 'node:fs';
import path from 'node:path';

export interface StackServices {
  web: string;
  authEmulator: string;
  projectId: string;
  backend?: string;
  /** The backend's operator settings file (registration switch, update messages). */
  operatorSettingsFile?: string;
  devstack?: string;
}

/** The addresses of the running local stack, written by `npm test` / `npm run services`. */
export function services(): StackServices {
  const file = path.resolve(__dirname, '..', '..', '.devstack', 'services.json');
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: run the tests with \`npm test\`, or start \`npm start\` first`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as StackServices;
}
