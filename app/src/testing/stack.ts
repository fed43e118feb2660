import fs from 'node:fs';
import path from 'node:path';

/** Addresses of the running local stack, as `npm test` wrote them. */
export interface StackInfo {
  authEmulator?: string;
  projectId?: string;
  backend?: string;
  searchEngine?: string;
  searchGateway?: { url: string; user: string; password: string };
  devstack?: string;
  web?: string;
}

export function stackInfo(): StackInfo {
  const file = path.resolve(__dirname, '..', '..', '..', '.devstack', 'services.json');
  if (!fs.existsSync(file)) {
    throw new Error(`${file} is missing: run integration tests with \`npm test\` (or keep \`npm run services\` running)`);
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as StackInfo;
}

/** The stack's member, or a clear failure naming what is not running. */
export function requireService<K extends keyof StackInfo>(key: K): NonNullable<StackInfo[K]> {
  const value = stackInfo()[key];
  if (value === undefined || value === null) throw new Error(`The local stack has no ${key} running`);
  return value as NonNullable<StackInfo[K]>;
}
