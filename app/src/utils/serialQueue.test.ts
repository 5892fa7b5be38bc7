import { serialQueue } from './serialQueue';

describe('serial queue', () => {
  it('runs tasks one at a time in call order, and a failure stops only its own call', async () => {
    const run = serialQueue();
    const log: string[] = [];
    let running = 0;
    const task =
      (name: string, fail = false) =>
      async () => {
        running += 1;
        expect(running).toBe(1);
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, 1));
        log.push(`end ${name}`);
        running -= 1;
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      run(task('a')),
      run(task('b', true)),
      run(task('c')),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      'a',
      'Error: b',
      'c',
    ]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('starts the first task at once', () => {
    const run = serialQueue();
    let started = false;
    void run(async () => {
      started = true;
    });
    expect(started).toBe(true);
  });
});
