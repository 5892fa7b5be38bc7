describe('route table', () => {
  const original = process.env.EXPO_PUBLIC_STANDIN_CONTROLS;
  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_STANDIN_CONTROLS;
    else process.env.EXPO_PUBLIC_STANDIN_CONTROLS = original;
  });

  function routeNames(): string[] {
    let names: string[] = [];
    jest.isolateModules(() => {
      names = Object.keys(jest.requireActual<typeof import('./routes')>('./routes').routes);
    });
    return names;
  }

  it.each([
    ['1', true],
    [undefined, false],
    ['0', false],
  ])('stand-in controls %s: dev page registered %s', (value, registered) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_STANDIN_CONTROLS;
    else process.env.EXPO_PUBLIC_STANDIN_CONTROLS = value;
    const names = routeNames();
    expect(names.includes('Dev')).toBe(registered);
    expect(names).toEqual(expect.arrayContaining(['Splash', 'Home', 'Vip', 'DramaDetail']));
  });
});
