/*
 * Checks how `write` turns an operation's outcome into true or false and tells a failure by toast
 * or log, and how `recordChanged` redraws components that called `useRecordVersion`. Spies stand
 * in for the toast and the log, so each case reads what would have been told. The failure is built
 * by hand and the records come from `fromJSON`, so no server is needed.
 */
import Parse from 'parse';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as debug from '../src/helpers/debugLog';
import * as toast from '../src/components/toast';
import { recordChanged, useRecordVersion, write, type WriteFailure } from '../src/states/writes';

afterEach(() => vi.restoreAllMocks());

describe('write', () => {
  // A row without `toastText` expects no toast at all. In the second row the function gets 'no
  // such record' and its return value is what is shown.
  it.each<{ failure: WriteFailure; toastText?: string; logged: boolean }>([
    { failure: { toast: true }, toastText: 'no such record', logged: false },
    {
      failure: { toast: (message) => 'Error: ' + message },
      toastText: 'Error: no such record',
      logged: false,
    },
    { failure: { log: 'view count error' }, logged: true },
  ])('tells a failure as $failure says', async ({ failure, toastText, logged }) => {
    const shown = vi.spyOn(toast, 'showShortToast').mockResolvedValue(undefined);
    const log = vi.spyOn(debug, 'debugLog').mockImplementation(() => undefined);
    // Wrapped in a function, so the rejected promise first exists when `write` calls it and can
    // handle it.
    const failed = () => Promise.reject(new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'no such record'));

    expect(await write(failed, failure)).toBe(false);

    if (toastText) expect(shown).toHaveBeenCalledExactlyOnceWith(toastText);
    else expect(shown).not.toHaveBeenCalled();
    if (logged) expect(log.mock.calls.flat().join(' ')).toContain('view count error');
    else expect(log).not.toHaveBeenCalled();
  });

  it('is true once the operation went through, and tells nothing', async () => {
    const shown = vi.spyOn(toast, 'showShortToast').mockResolvedValue(undefined);
    expect(await write(() => Promise.resolve('saved'), { toast: true })).toBe(true);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('useRecordVersion', () => {
  function Title({ record }: { record: Parse.Object }) {
    useRecordVersion(record);
    return <span data-testid={record.id}>{String(record.get('title'))}</span>;
  }

  it('redraws the components showing a record when it is said to have changed, and only those', () => {
    const first = Parse.Object.fromJSON({ className: 'Question', objectId: 'signalA', title: 'before' });
    const second = Parse.Object.fromJSON({ className: 'Question', objectId: 'signalB', title: 'before' });
    render(
      <>
        <Title record={first} />
        <Title record={second} />
      </>,
    );

    first.set('title', 'after');
    // Changed as well, so its old text below proves that it was not redrawn.
    second.set('title', 'after');
    act(() => recordChanged(first));

    expect(screen.getByTestId('signalA').textContent).toBe('after');
    expect(screen.getByTestId('signalB').textContent).toBe('before');
  });
});
