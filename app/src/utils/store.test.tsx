import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore, subscribeAll, useField } from './store';

describe('observable records', () => {
  it('re-renders only the views that read the written field', () => {
    const rec = createStore({ a: 1, b: 'x' });
    const renders = { a: 0, b: 0 };
    function A() {
      renders.a++;
      return <Text testID="a">{useField(rec, 'a')}</Text>;
    }
    function B() {
      renders.b++;
      return <Text testID="b">{useField(rec, 'b')}</Text>;
    }
    render(
      <>
        <A />
        <B />
      </>,
    );
    act(() => {
      rec.a = 2;
    });
    expect(screen.getByTestId('a')).toHaveTextContent('2');
    expect(renders).toEqual({ a: 2, b: 1 });
    act(() => {
      rec.a = 2; // same value: nothing to do
    });
    expect(renders.a).toBe(2);
  });

  it('reports writes in the order they happen', () => {
    const rec = createStore({ a: 0, b: 0, c: 0 });
    const seen: string[] = [];
    subscribeAll(rec, (k) => seen.push(String(k)));
    Object.assign(rec, { b: 1, a: 1, c: 1 });
    expect(seen).toEqual(['b', 'a', 'c']);
  });
});
