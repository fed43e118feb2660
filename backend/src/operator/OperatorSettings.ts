import { promises as fs } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';

/** What the registration-mode and update operations answer; every member may be left out. */
export interface OperatorSettings {
  registration: { enabled?: boolean };
  android: { message?: string; name?: string; number?: number };
  ios: { build?: string; message?: string; version?: string };
}

export const defaultOperatorSettings: OperatorSettings = {
  registration: { enabled: true },
  android: { message: 'A new version of Kavri is available.', name: '1.0.0', number: 1 },
  ios: { build: '1', message: 'A new version of Kavri is available.', version: '1.0.0' },
};

type Kind = 'boolean' | 'string' | 'integer';

function section<T extends object>(
  raw: unknown,
  name: keyof OperatorSettings,
  members: Record<string, Kind>,
): T {
  if (raw === undefined) return { ...defaultOperatorSettings[name] } as T;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Error(`"${name}" must be an object`);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    const kind = members[key];
    if (kind === undefined) throw new Error(`"${name}.${key}" is not a known setting`);
    const ok =
      kind === 'integer'
        ? typeof value === 'number' && Number.isSafeInteger(value)
        : typeof value === kind;
    if (!ok)
      throw new Error(
        `"${name}.${key}" must be ${kind === 'integer' ? 'an integer' : `a ${kind}`}`,
      );
    out[key] = value;
  }
  return out as T;
}

/**
 * Reads the operators' settings strictly. A section left out takes its defaults; a section given
 * answers exactly the members it holds.
 */
export function readOperatorSettings(text: string): OperatorSettings {
  const raw: unknown = JSON.parse(text);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Error('the settings must be a JSON object');
  const obj = raw as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    if (key !== 'registration' && key !== 'android' && key !== 'ios')
      throw new Error(`"${key}" is not a known section`);
  }
  return {
    registration: section(obj.registration, 'registration', { enabled: 'boolean' }),
    android: section(obj.android, 'android', {
      message: 'string',
      name: 'string',
      number: 'integer',
    }),
    ios: section(obj.ios, 'ios', { build: 'string', message: 'string', version: 'string' }),
  };
}

/**
 * The operators' settings from a JSON file, read again whenever the file changes, so the switch and
 * the messages change without a redeploy. A missing file means the defaults; a file that does not
 * read keeps the last good settings in force and is reported in the log.
 */
export class OperatorSettingsStore {
  private settings: OperatorSettings = defaultOperatorSettings;
  private stamp = '';

  constructor(
    readonly file: string,
    private readonly log?: FastifyBaseLogger,
  ) {}

  async current(): Promise<OperatorSettings> {
    let stamp: string;
    try {
      const stat = await fs.stat(this.file);
      stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      stamp = 'absent';
    }
    if (stamp === this.stamp) return this.settings;
    if (stamp === 'absent') {
      this.settings = defaultOperatorSettings;
    } else {
      try {
        this.settings = readOperatorSettings(await fs.readFile(this.file, 'utf8'));
        this.log?.info({ file: this.file }, 'operator settings loaded');
      } catch (e) {
        this.log?.error(
          { file: this.file, error: (e as Error).message },
          'operator settings not read; the last good ones stay in force',
        );
      }
    }
    this.stamp = stamp;
    return this.settings;
  }
}

/** Writes the default settings file unless one is there already. */
export async function writeDefaultOperatorSettings(file: string): Promise<void> {
  const text = `${JSON.stringify(defaultOperatorSettings, null, 2)}\n`;
  try {
    await fs.writeFile(file, text, { flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}
