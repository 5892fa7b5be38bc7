import { answer, ask, tell } from './intents';

describe('intents', () => {
  it('fails by name while nothing answers, in both forms', async () => {
    await expect(ask('bonusFlash')).rejects.toThrow('"bonusFlash"');
    expect(() => tell('switchTab', { tab: 'cash' })).toThrow('"switchTab"');
  });

  it('reaches only the answerer registered last, and the earlier one never again', async () => {
    const first = jest.fn(() => true);
    const second = jest.fn(() => false);
    const stopFirst = answer('confirm', first);
    const stopSecond = answer('confirm', second);
    await expect(ask('confirm', { title: null, content: 'x' })).resolves.toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ title: null, content: 'x' });
    stopFirst(); // leaving late does not take the newer answerer away
    await expect(ask('confirm', { title: null, content: 'y' })).resolves.toBe(false);
    stopSecond();
  });

  it('starts the answer at once and hands its failure to the asker', async () => {
    const calls: string[] = [];
    const stop = answer('signIn', () => {
      calls.push('answered');
      throw new Error('no card');
    });
    const asked = ask('signIn');
    calls.push('asked');
    await expect(asked).rejects.toThrow('no card');
    expect(calls).toEqual(['answered', 'asked']);
    stop();
  });
});
