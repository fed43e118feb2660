/*
 * Checks the `profiles` mapping as plain data, without calling an engine: its field names against
 * a hand-kept list, some field types, and the differences reported for an altered copy.
 */
import { mappingDifferences, profilesMapping } from '../profilesIndex';

// The members of the profile record, as the app writes them.
const profileKeys = [
  'date',
  'dateofbirth',
  'isvisible',
  'gender',
  'image_url',
  'last_login',
  'about',
  'urls',
  'hobbies',
  'name',
  'location',
  'id',
  'interests',
  'email',
  'likes',
  'favorites',
  'visits',
  'shouldblur',
  'credit',
];

describe('profiles mapping', () => {
  const fields = profilesMapping.mappings.properties;

  it('maps every member of the profile record and nothing else', () => {
    // Both sides are sorted, so declaration order does not matter, but a field added on one side
    // only fails here.
    expect(Object.keys(fields).sort()).toEqual([...profileKeys].sort());
  });

  it.each([
    ['gender', 'text'],
    ['isvisible', 'boolean'],
    ['location', 'geo_point'],
    ['last_login', 'long'],
    ['date', 'long'],
    ['dateofbirth', 'long'],
  ])('gives %s the type %s', (field, type) => {
    expect(fields[field]?.type).toBe(type);
  });

  it('keeps e-mail addresses out of the searchable fields', () => {
    expect(fields.email?.index).toBe(false);
  });

  it('reports each field whose live mapping differs', () => {
    // The live email entry has no `index` member, which the report below counts as true.
    const live = { ...fields, location: { type: 'text' }, email: { type: 'keyword' } } as Record<
      string,
      { type: string; index?: boolean }
    >;
    // Deletes from the spread copy only; `fields` stays whole for the next test.
    delete live.gender;
    expect(mappingDifferences(live)).toEqual([
      'email: index true (expected false)',
      'location: text (expected geo_point)',
      'gender: missing (expected text)',
    ]);
  });

  it('finds no difference in the expected mapping itself', () => {
    expect(mappingDifferences(fields)).toEqual([]);
  });
});
