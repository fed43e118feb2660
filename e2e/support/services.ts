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
  /** The search engine itself (the app goes through the backend's gateway). */
  searchEngine?: string;
  /** The backend's search gateway and its shared basic-authentication credential. */
  searchGateway?: { url: string; user: string; password: string };
}

/** The addresses of the running local stack, written by `npm test` / `npm run services`. */
export function services(): StackServices {
  const file = path.resolve(__dirname, '..', '..', '.devstack', 'services.json');
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: run the tests with \`npm test\`, or start \`npm start\` first`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as StackServices;
}

/** The address of the stack's search engine itself, for seeding and checking documents. */
export function searchEngine(): string {
  const url = services().searchEngine;
  if (url === undefined) throw new Error('The running stack publishes no search engine');
  return url;
}
