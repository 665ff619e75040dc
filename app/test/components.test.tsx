/*
 * Renders the shared widgets into a simulated browser page and works them with clicks, pointer and
 * wheel events, checking both the markup and the callbacks. The dialog tests share a helper that
 * opens an alert and logs the order of closing and callbacks. The menu tests also watch the
 * AppState store, which the component reaches through the registry. Timers, globals, spies and
 * open alerts outlive a single test, so they are reset after each one.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertController } from '@ionic/core/components';

import { ExpandedImageView, showAlert, zoomAround } from '../src/components/customWidgets';
import {
  CustomTextField,
  TextEditingController,
  type CustomTextFieldHandle,
} from '../src/components/customTextfield';
import { HomeItemContainer, type HomeMenuItem } from '../src/components/item_container';
import { ReusableActionButton } from '../src/components/reusable_button';
import { LottieWidget } from '../src/components/lottieWidget';
import { AppState } from '../src/states/AppState';
import { getStore, registerStore } from '../src/states/registry';

afterEach(async () => {
  // Real timers return before the alerts are dismissed, since dismissing may wait on a timer that
  // a faked clock would never fire. An alert left open would also turn up in the next test's
  // search for the dialog.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await Promise.all([...document.querySelectorAll('ion-alert')].map((alert) => alert.dismiss()));
});

/**
 * Opens an alert and returns once it is on screen, with `events` as one log for the closing and
 * both callbacks. Separate mocks would show that they were called, but not in which order.
 */
async function openDialog(cancelText?: string) {
  const events: string[] = [];
  // Bound before the spy is installed, so the mock can call the real method without calling
  // itself.
  const dismiss = alertController.dismiss.bind(alertController);
  vi.spyOn(alertController, 'dismiss').mockImplementation((...args) => {
    events.push('close');
    return dismiss(...args);
  });
  const onOk = vi.fn(() => events.push('ok'));
  const onCancel = vi.fn(() => events.push('cancel'));
  // Taps only count once the dialog is up (as for a person), so wait for it to have presented.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  // The listener above is registered first, so the event cannot slip by. The promise is handed
  // back without waiting for it, because a tap that closes the dialog has to come from the test.
  const closed = showAlert('Delete this answer?', onOk, 'Are you sure?', true, cancelText, 'Yes', onCancel);
  await presented;
  const dialog = screen.getByRole('alertdialog');
  return { dialog, events, onOk, onCancel, closed };
}

describe('showAlert', () => {
  it('without cancelText has the single button okText', async () => {
    // This dialog is never tapped; the cleanup after the test dismisses it.
    const { dialog } = await openDialog();
    expect(within(dialog).getByText('Are you sure?')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Yes']);
  });

  it.each([
    ['No', ['close', 'cancel']],
    ['Yes', ['close', 'ok']],
  ])(
    'with cancelText: tapping %j closes the dialog, then calls its callback only',
    async (tapped, expected) => {
      const { dialog, events, closed } = await openDialog('No');
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['No', 'Yes']);
      fireEvent.click(within(dialog).getByText(tapped));
      // Checked straight after the click, so closing and callback must both happen within it, in
      // that order. The same check after `closed` shows that nothing is called a second time once
      // the dialog is gone.
      expect(events).toEqual(expected);
      await closed;
      expect(document.querySelector('ion-alert')).toBeNull();
      expect(events).toEqual(expected);
    },
  );
});

describe('CustomTextField', () => {
  // Spaces alone count as empty, while spaces around a name do no harm.
  it.each([
    ['   ', false],
    ['', false],
    [' Ann ', true],
  ])('holding %j validates as %s', async (text, valid) => {
    const field = createRef<CustomTextFieldHandle>();
    render(<CustomTextField label="Your Name" controller={new TextEditingController(text)} ref={field} />);
    // The error must not show before the first validation, even if the field starts out empty.
    expect(screen.queryByText('Field is required')).toBeNull();
    let result: boolean | undefined;
    // The state change made by validate has to be rendered before the page is inspected, which act
    // takes care of. The result leaves the callback through the outer variable.
    act(() => {
      result = field.current?.validate();
    });
    expect(result).toBe(valid);
    // Ionic draws the error text on its next render, after it has seen the field marked invalid.
    if (!valid) expect(await screen.findByText('Field is required')).toBeTruthy();
    else expect(document.querySelector('ion-input')?.classList.contains('ion-invalid')).toBe(false);
  });
});

describe('HomeItemContainer', () => {
  // Registered once for all rows, so the test and the component get the same AppState. Its page
  // index therefore carries over between rows, as do the calls of `open`, and both are reset at
  // the start of each.
  registerStore(AppState, () => new AppState());
  const open = vi.fn();

  // The last two columns are the page index after the tap and whether the screen opens. In the
  // first row the item has both, and the tab wins: the screen stays closed.
  it.each<[string, HomeMenuItem, number, boolean]>([
    ['tabindex and a screen', { name: 'Ask AI', tabindex: 1, open }, 1, false],
    ['tabindex only', { name: 'Q&A', tabindex: 2 }, 2, false],
    ['a screen only', { name: 'Topics', open }, 0, true],
  ])('with %s', (_, item, tab, opens) => {
    open.mockClear();
    const app = getStore(AppState);
    // Done before subscribing, so the reset is not counted as a notification. For an item without
    // a tab the count must stay 0.
    app.setpageIndex(0);
    const notified = vi.fn();
    const stop = app.subscribe(notified);
    render(<HomeItemContainer item={item} />);
    fireEvent.click(screen.getByRole('button', { name: item.name }));
    stop();
    expect(app.pageIndex).toBe(tab);
    expect(notified).toHaveBeenCalledTimes(item.tabindex === undefined ? 0 : 1);
    if (opens) expect(open).toHaveBeenCalledOnce();
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('ReusableActionButton', () => {
  it('calls its action on every tap', () => {
    const onPressed = vi.fn();
    render(<ReusableActionButton label="Sending..." onPressed={onPressed} />);
    const button = screen.getByText('Sending...');
    // Three quick taps must give three calls: the button neither locks nor drops repeats, so an
    // action that must not run twice has to guard itself.
    for (let i = 0; i < 3; i++) fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(3);
  });
});

describe('LottieWidget', () => {
  // A valid, empty animation: one second at 30 frames per second.
  const animation = {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 30,
    w: 100,
    h: 100,
    nm: 'empty',
    ddd: 0,
    assets: [],
    layers: [],
  };

  // While it plays, the box takes a fifth of the window height, about 153.6px for a window of 768.
  // When done it either collapses to 0 or keeps that height.
  it.each([
    [true, '0px'],
    [false, `${window.innerHeight * 0.2}px`],
  ])('with hideWhenDone %s ends at height %s after its duration', async (hideWhenDone, endHeight) => {
    // Faked before rendering so that the widget's own timer is caught. Other clocks stay real
    // because nothing here depends on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetch = vi.fn(async () => ({ ok: true, status: 200, json: async () => animation }));
    vi.stubGlobal('fetch', fetch);
    const onFinished = vi.fn();
    // Let the file arrive inside act, so the clock starts at fake time 0.
    await act(async () => {
      render(
        <LottieWidget
          name="text-chat-bot"
          duration={3000}
          hideWhenDone={hideWhenDone}
          onFinished={onFinished}
        />,
      );
      // Advancing by 0 ms moves no time but lets the promises of the stubbed fetch settle, so the
      // 3000 ms are counted from here.
      await vi.advanceTimersByTimeAsync(0);
    });
    const box = screen.getByTestId('lottie-box');
    expect(fetch).toHaveBeenCalledWith('/images/lottie/text-chat-bot.json');

    // One millisecond short of the duration nothing may have changed; the single millisecond
    // further down completes the 3000 and must trigger both the height and the callback.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(box.style.height).toBe(`${window.innerHeight * 0.2}px`);
    expect(onFinished).not.toHaveBeenCalled();

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(box.style.height).toBe(endHeight);
    expect(onFinished).toHaveBeenCalledOnce();
  });
});

describe('ExpandedImageView', () => {
  it.each([
    // Zooming twice around a point 50 right of the centre keeps that point under the finger.
    [{ scale: 1, x: 0, y: 0 }, 2, { x: 150, y: 100 }, { x: 150, y: 100 }, { scale: 2, x: -50, y: 0 }],
    // A two-finger drag at the same scale moves the picture with the fingers.
    [{ scale: 2, x: 0, y: 0 }, 2, { x: 100, y: 100 }, { x: 130, y: 80 }, { scale: 2, x: 30, y: -20 }],
    // Past the largest zoom the scale stops at 5.
    [{ scale: 4, x: 0, y: 0 }, 9, { x: 100, y: 100 }, { x: 100, y: 100 }, { scale: 5, x: 0, y: 0 }],
  ])('zoomAround(%o, %d, …)', (view, scale, from, to, expected) => {
    // The last argument is the centre of the box. With the old offset at 0, as in these rows, the
    // new one is (to - centre) - (from - centre) * new scale / old scale. In the first row that is
    // 50 - 50 * 2 = -50 for x.
    expect(zoomAround(view, scale, from, to, { x: 100, y: 100 })).toEqual(expected);
  });

  it('zooms with two fingers and the wheel, resets on double tap and goes back with its button', () => {
    const onBack = vi.fn();
    render(<ExpandedImageView address="https://example.org/p.png" onBack={onBack} />);
    const box = screen.getByTestId('zoom-box');
    const picture = box.querySelector('img')!;
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(1)');

    // Fingers 20 apart spread to 40: twice the size, around the point between them (jsdom's box
    // sits at 0,0 with no size, so the picture's centre is the origin).
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 90, clientY: 100 });
    fireEvent.pointerDown(box, { pointerId: 2, clientX: 110, clientY: 100 });
    // The distance grows from 20 to 40, which gives scale 2, and the midpoint moves from x 100 to
    // 110. Measured from the centre at 0,0 the offset is 110 - 100 * 2 = -90 for x and 100 - 100 *
    // 2 = -100 for y.
    fireEvent.pointerMove(box, { pointerId: 2, clientX: 130, clientY: 100 });
    expect(picture.style.transform).toBe('translate(-90px, -100px) scale(2)');
    // Both fingers are lifted before the double tap, so no pinch is still under way when the view
    // is reset.
    fireEvent.pointerUp(box, { pointerId: 1 });
    fireEvent.pointerUp(box, { pointerId: 2 });
    fireEvent.doubleClick(box);
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(1)');

    // Scrolling by -500 takes the scale from 1 to e. The pointer is on the picture's centre, so
    // the offset stays 0.
    fireEvent.wheel(box, { deltaY: -500, clientX: 0, clientY: 0 });
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(2.718281828459045)');

    fireEvent.doubleClick(box);
    expect(picture.style.transform).toBe('translate(0px, 0px) scale(1)');

    fireEvent.click(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
