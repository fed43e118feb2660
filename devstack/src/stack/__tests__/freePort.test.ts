import { freePort } from '../process';

describe('freePort', () => {
  // The system hands a freed port out again soon; a stack that has been given a port but not
  // bound it yet must not see it given to another service of the same process.
  it('never gives the same port to two callers of one process', async () => {
    const ports: number[] = [];
    for (let i = 0; i < 500; i++) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
  });
});
