/** One well-formed frame of each kind, as the app's database adapter sends them. */
export const frames = [
  { id: 1, op: 'auth', token: 'token-of:alice' },
  { id: 2, op: 'auth', token: null },
  {
    id: 3,
    op: 'get',
    path: '/chatrooms/DE/messages',
    query: { orderBy: { kind: 'child', path: 'date' }, limitToLast: 20 },
  },
  {
    id: 4,
    op: 'listen',
    path: '/users/alice/chats',
    query: { orderBy: { kind: 'key' }, startAt: { value: 'a' }, limitToFirst: 5 },
    values: false,
  },
  { id: 5, op: 'set', path: '/users/alice/name', value: { first: 'Alice', at: 1700000000000 } },
  { id: 6, op: 'update', path: '/users/alice', values: { 'chats/bob/unread': 2, name: null } },
  { id: 7, op: 'unlisten', listen: 4 },
];
