/*
 * Renders small components that read a two-field notifier through useSelected, and counts their
 * renders to show which notifications reach the screen. The root, its host element and the render
 * counter are shared variables that are set up again before each test, so a count starts at 0.
 * State changes run inside act, which flushes React's work before the text and the count are
 * compared.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CountedNotifier } from '../../test-support/counted_notifier';
import { useSelected, type Equality } from './use_selected';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Pair extends CountedNotifier {
  a = 0;
  b = 0;
  set(field: 'a' | 'b', value: number): void {
    this[field] = value;
    this.notifyListeners();
  }
}

/**
 * The length test comes first because every looks only at the indexes of x: [1] against [1, 2]
 * would otherwise pass as equal.
 */
const sameItems: Equality<readonly number[]> = (x, y) =>
  x.length === y.length && x.every((v, i) => Object.is(v, y[i]));

let host: HTMLDivElement;
let root: Root;
let renders: number;

beforeEach(() => {
  host = document.createElement('div');
  root = createRoot(host);
  renders = 0;
});

afterEach(() => act(() => root.unmount()));

function ShowA({ model }: { model: Pair }) {
  renders++;
  return <span>{useSelected(model, (s) => s.a)}</span>;
}

// A selector that builds a new array on every call, as `[s.a]` does.
function ShowAsList({ model, isEqual }: { model: Pair; isEqual?: Equality<readonly number[]> }) {
  renders++;
  return <span>{useSelected(model, (s): readonly number[] => [s.a], isEqual).join(',')}</span>;
}

// The selection depends on a prop as well as on the state.
function ShowField({ model, field }: { model: Pair; field: 'a' | 'b' }) {
  renders++;
  return <span>{useSelected(model, (s) => s[field])}</span>;
}

describe('useSelected', () => {
  it.each([
    { view: 'a plain value', element: (m: Pair) => <ShowA model={m} /> },
    {
      view: 'a fresh array with an equality',
      element: (m: Pair) => <ShowAsList model={m} isEqual={sameItems} />,
    },
  ])('with $view, renders only when the selected value changes', ({ element }) => {
    const model = new Pair();
    act(() => root.render(element(model)));
    expect([host.textContent, renders]).toEqual(['0', 1]);

    // Three notifications that leave the selection alone: b is not selected, and a is set to the 0
    // it already holds. In the list view the new [0] counts as equal to the last one, so the old
    // array is handed out again.
    act(() => {
      model.set('b', 1);
      model.set('b', 2);
      model.set('a', 0);
    });
    expect([host.textContent, renders]).toEqual(['0', 1]);

    act(() => model.set('a', 5));
    expect([host.textContent, renders]).toEqual(['5', 2]);
  });

  it('settles on a selector that builds a fresh value with no equality given', () => {
    const model = new Pair();
    act(() => root.render(<ShowAsList model={model} />));
    act(() => model.set('a', 3));
    expect(host.textContent).toBe('3');
    // Every notification is a change to `Object.is`, but each renders once, not in a loop.
    expect(renders).toBe(2);
  });

  it('follows a new selector at once, with no notification between', () => {
    const model = new Pair();
    // b gets its 7 before the first render, so the later step from 0 to 7 can come only from the
    // changed selector.
    act(() => model.set('b', 7));
    act(() => root.render(<ShowField model={model} field="a" />));
    expect(host.textContent).toBe('0');
    act(() => root.render(<ShowField model={model} field="b" />));
    expect(host.textContent).toBe('7');
    act(() => model.set('b', 8));
    expect(host.textContent).toBe('8');
  });

  it('moves to a new state object and leaves the old one', () => {
    const [first, second] = [new Pair(), new Pair()];
    act(() => second.set('a', 9));
    act(() => root.render(<ShowA model={first} />));
    act(() => root.render(<ShowA model={second} />));
    expect([host.textContent, first.listeners, second.listeners]).toEqual(['9', 0, 1]);
    act(() => root.unmount());
    expect(second.listeners).toBe(0);
    // afterEach unmounts whatever root holds, so a new root takes the place of the one unmounted
    // here.
    root = createRoot(host);
  });
});
