import mapping from '../profiles.mapping.json';

export const profilesIndex = 'profiles';

interface FieldMapping {
  type: string;
  index?: boolean;
}

/** The index settings and field mapping kept in `search/profiles.mapping.json`. */
export const profilesMapping = mapping as {
  settings: Record<string, unknown>;
  mappings: { dynamic: boolean; properties: Record<string, FieldMapping> };
};

async function call(
  url: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${url.replace(/\/+$/, '')}${path}`, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, json };
}

/** Differences between the live mapping of the index and the expected one; empty when they agree. */
export function mappingDifferences(live: Record<string, Partial<FieldMapping>>): string[] {
  const differences: string[] = [];
  for (const [field, expected] of Object.entries(profilesMapping.mappings.properties)) {
    const actual = live[field];
    if (actual === undefined) {
      differences.push(`${field}: missing (expected ${expected.type})`);
    } else if (actual.type !== expected.type) {
      differences.push(`${field}: ${String(actual.type)} (expected ${expected.type})`);
    } else if ((actual.index ?? true) !== (expected.index ?? true)) {
      differences.push(
        `${field}: index ${String(actual.index ?? true)} (expected ${String(expected.index ?? true)})`,
      );
    }
  }
  return differences;
}

/**
 * Creates the `profiles` index when it is missing, or checks that the existing one has the
 * expected field types. A mismatch is reported, never repaired: repairing means dropping the data.
 */
export async function ensureProfilesIndex(url: string): Promise<'created' | 'checked'> {
  let existing = await call(url, 'GET', `/${profilesIndex}/_mapping`);
  if (existing.status === 404) {
    const created = await call(url, 'PUT', `/${profilesIndex}`, profilesMapping);
    if (created.status < 300) return 'created';
    // Another starter may have created it in the meantime; then the check below applies.
    existing = await call(url, 'GET', `/${profilesIndex}/_mapping`);
    if (existing.status === 404)
      throw new Error(
        `creating ${profilesIndex} failed (${created.status}): ${JSON.stringify(created.json)}`,
      );
  }
  if (existing.status >= 300)
    throw new Error(
      `reading the ${profilesIndex} mapping failed (${existing.status}): ${JSON.stringify(existing.json)}`,
    );
  const body = existing.json as Record<
    string,
    { mappings?: { properties?: Record<string, Partial<FieldMapping>> } }
  >;
  const live = body[profilesIndex]?.mappings?.properties ?? {};
  const differences = mappingDifferences(live);
  if (differences.length > 0) {
    throw new Error(
      `the ${profilesIndex} index has an unexpected mapping (${differences.join('; ')}); reset it with "npm run search reset-index" (this deletes every profile)`,
    );
  }
  return 'checked';
}

/** Deletes the `profiles` index with all its documents and creates it afresh. */
export async function resetProfilesIndex(url: string): Promise<void> {
  const deleted = await call(url, 'DELETE', `/${profilesIndex}`);
  if (deleted.status >= 300 && deleted.status !== 404)
    throw new Error(
      `deleting ${profilesIndex} failed (${deleted.status}): ${JSON.stringify(deleted.json)}`,
    );
  const created = await call(url, 'PUT', `/${profilesIndex}`, profilesMapping);
  if (created.status >= 300)
    throw new Error(
      `creating ${profilesIndex} failed (${created.status}): ${JSON.stringify(created.json)}`,
    );
}
