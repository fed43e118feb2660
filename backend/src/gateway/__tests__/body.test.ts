import { maxBodyDepth, readJsonBody } from '../body';
import { GatewayError } from '../errors';

const nested = (depth: number): string => `${'['.repeat(depth - 1)}{}${']'.repeat(depth - 1)}`;

describe('reading a request body', () => {
  it.each([
    ['a blank body', ' \n', undefined],
    ['an object', '{"size":9}', { size: 9 }],
    ['the deepest body allowed', nested(maxBodyDepth), JSON.parse(nested(maxBodyDepth))],
  ])('reads %s', (_name, text, body) => {
    expect(readJsonBody(text)).toEqual(body);
  });

  // Found by fuzzing: a document 30,000 levels deep could not be written out again on its way to
  // the engine (answered as an unreachable engine), and a search 1,200 levels deep reached it.
  it.each([
    ['text that is not JSON', '{"size":', /not valid JSON/],
    ['one level too deep', nested(maxBodyDepth + 1), /deeper than 32 levels/],
    [
      'a query 1,200 levels deep',
      `{"query":${'{"bool":{"must":['.repeat(600)}{}${']}}'.repeat(600)}}`,
      /deeper/,
    ],
    ['30,000 levels of arrays', nested(30_000), /deeper/],
  ])('refuses %s with 400', (_name, text, reason) => {
    let error: unknown;
    try {
      readJsonBody(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(GatewayError);
    expect(error).toMatchObject({
      status: 400,
      type: 'parse_exception',
      message: expect.stringMatching(reason),
    });
  });
});
