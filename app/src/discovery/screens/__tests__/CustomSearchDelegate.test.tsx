/*
 * Drives the search page inside the whole main shell, with fake providers that record their calls.
 * The openSearch helper renders the shell at a fixed position and presses the search action;
 * submit then types and confirms a query, and searches reads what reached the provider. The clock
 * is faked, so timers and their answers move only when a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MapModel } from '@/data';
import { ME, renderMain } from '@/shell/main/__tests__/renderMain';

/**
 * The async advance also lets promises run between timers, so a delayed request and its answer
 * both finish within this one step.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

async function openSearch(options: Parameters<typeof renderMain>[0] = {}) {
  const t = await renderMain({ position: new MapModel('48.8566', '2.3522'), ...options });
  await settle();
  fireEvent.press(screen.getByTestId('SearchAction'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  // A function, so that each expectation reads the calls made up to that moment.
  return { ...t, searches: () => t.provider('search').calls };
}

function submit(query: string) {
  fireEvent.changeText(screen.getByTestId('SearchField'), query);
  fireEvent(screen.getByTestId('SearchField'), 'submitEditing');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CustomSearchDelegate', () => {
  it('suggests the four keywords in order while the query is edited', async () => {
    await openSearch();
    expect(screen.getAllByTestId(/^suggestion-/).map((n) => n.props.testID as string)).toEqual([
      'suggestion-dating',
      'suggestion-friendship',
      'suggestion-fun',
      'suggestion-hookup',
    ]);
  });

  // Lengths 0, 1 and 2 are refused; the three-letter "fun" and "art" in the tests below are sent,
  // which fixes the limit at three.
  it.each(['', 'a', 'ab'])('never sends a query of fewer than three characters (%p)', async (query) => {
    const t = await openSearch();
    submit(query);
    await settle();
    expect(screen.getByText('Search term must be longer than two letters.')).toBeTruthy();
    expect(t.searches()).toEqual([]);
  });

  it('sends an unchanged query once and shows the holder\'s results again', async () => {
    const t = await openSearch({ nearbyTotal: 4 });
    submit('fun');
    // Checked before the clock moves, while the answer is still outstanding.
    expect(screen.getByTestId('SearchProgress')).toBeTruthy();
    await settle();
    expect(screen.getAllByTestId(/^ProfileItem-/)).toHaveLength(4);
    submit('fun');
    await settle();
    // One recorded call for two submits: the second one is answered from what the holder already
    // has.
    expect(t.searches()).toEqual([{ kind: 'search', keyword: 'fun', from: 0, excludedId: ME, position: '48.8566, 2.3522' }]);
    expect(screen.getAllByTestId(/^ProfileItem-/)).toHaveLength(4);
    expect(screen.getByText('Load More')).toBeTruthy();
  });

  it('a picked suggestion becomes the query and is searched', async () => {
    const t = await openSearch();
    fireEvent.press(screen.getByTestId('suggestion-dating'));
    await settle();
    expect(screen.getByTestId('SearchField').props.value).toBe('dating');
    expect(t.searches().map((c) => c.keyword)).toEqual(['dating']);
  });

  it.each([
    ['no match', [], 'ops!, no match was found.'],
    ['a failure', new Error('Network request failed'), 'connection error, pls try again later!'],
  ])('shows %s as its text', async (_case, answer, text) => {
    const t = await openSearch();
    // The answer must be queued before the submit that uses it up.
    t.provider('search').scripted.push(answer);
    submit('hiking');
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('"Load More" asks for the next page of the same query', async () => {
    const t = await openSearch({ nearbyTotal: 30 });
    submit('art');
    await settle();
    fireEvent.press(screen.getByText('Load More'));
    await settle();
    // The first page holds 21 profiles, positions 0 to 20, so the next one starts at 21.
    expect(t.searches().map((c) => [c.keyword, c.from])).toEqual([
      ['art', 0],
      ['art', 21],
    ]);
  });
});
