// Screens render the whole component tree; on a small, busy machine (or a cold transform cache)
// a single case can pass Jest's five-second default without anything being wrong.
jest.setTimeout(20_000);
