/*
 * Drives the review panel of an answer as a user would and compares the outcome with what the
 * server stored. Two accounts are made once and shared, and the tests expect the administrator to
 * be signed in, so a test that switches user has to switch back. Each test creates its own answer,
 * which keeps the saved reviews apart.
 */
import Parse from 'parse';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordWithId, type AnswerRecord, type UserRecord } from '../src/backend/records';
import { ReviewWidget } from '../src/page/posts/review/ReviewWidget';
import { reviewFields } from '../src/states/reviews';
import { intToColor } from '../src/page/posts/review/intToColor';
import { AuthState } from '../src/states/AuthState';
import { getStore, registerStore } from '../src/states/registry';
import { kWait, newAnswer, signInNewUser, signOut, stored, toastMessages } from './answersSupport';
import { connectTestBackend, testBackendSettings } from './support/backend';

const kGreen = 0xff4caf50;
const kBlue = 0xff2196f3;

/**
 * Filled in by beforeAll, after the test tables are built; that is why the table below holds
 * functions returning a user instead of the users themselves.
 */
let admin: UserRecord;
let reader: UserRecord;

async function answerRecord(fields: Record<string, unknown> = {}): Promise<AnswerRecord> {
  // Fields passed in are spread last, so they win over the default text.
  const id = await newAnswer('someQuestion', { text: 'The ferry runs on weekdays only.', ...fields });
  const record = recordWithId('Answer', id);
  // Loads the stored fields into the record, which the widget reads its starting values from.
  await record.fetch();
  return record;
}

/** Switches the device to `user`'s session; undefined leaves nobody signed in as far as the app knows. */
async function signInAs(user: UserRecord | undefined): Promise<void> {
  // Signing out would end the session on the server, and the later tests still need it.
  if (user) await Parse.User.become(user.getSessionToken()!);
  getStore(AuthState).user = user;
}

/** The colour circles, first to last: their colour and whether they carry the ring. */
function circles(): { value: number; ringed: boolean }[] {
  // The label doubles as the colour's value: "Colour #ff4caf50" without its first 8 characters is
  // ff4caf50, read as hexadecimal 4283215696, which equals kGreen.
  return screen.getAllByRole('button', { name: /^Colour / }).map((circle) => ({
    value: Number.parseInt(circle.getAttribute('aria-label')!.slice('Colour #'.length), 16),
    ringed: circle.getAttribute('aria-pressed') === 'true',
  }));
}

const save = () => fireEvent.click(screen.getByText('Save'));

beforeAll(async () => {
  connectTestBackend();
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
  reader = await signInNewUser('Plain Reader');
  admin = await signInNewUser('Fact Checker', { admin: true });
  // Sets the starting state that the tests rely on, in both the Parse session and the store.
  await signInAs(admin);
});
afterEach(() => {
  // Toasts are looked up in the whole document, so a leftover "Saved..." could otherwise satisfy a
  // later test.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});
afterAll(async () => {
  await signOut();
});

describe('ReviewWidget', () => {
  it.each([
    { who: 'signed out', user: () => undefined, shown: false },
    { who: 'signed in, not an administrator', user: () => reader, shown: false },
    { who: 'an administrator', user: () => admin, shown: true },
  ])('is shown $shown to someone $who', async ({ user, shown }) => {
    const answer = await answerRecord();
    await signInAs(user());
    try {
      const view = render(<ReviewWidget answer={answer} />);
      expect(screen.queryByText("Editor's Check") !== null).toBe(shown);
      view.unmount();
    } finally {
      // Runs even when the expectation fails, so that one failure does not leave the later tests
      // without an administrator.
      await signInAs(admin);
    }
  });

  it('saves the verdict with the reviewer, and two saves raise reviewOrder by 2', async () => {
    const answer = await answerRecord({ reviewOrder: 3 });
    const onSaved = vi.fn();
    render(<ReviewWidget answer={answer} onSaved={onSaved} />);
    fireEvent.click(screen.getByLabelText('Fake'));
    fireEvent.change(screen.getByPlaceholderText('Enter your reason here...'), {
      target: { value: 'The photo is from 2019.' },
    });

    save();
    // Pressed again without waiting for the first save, so the two may overlap.
    save();

    // Both saves must have been answered before the stored answer is read, or the order could
    // still be 4.
    await act(() => vi.waitFor(() => expect(onSaved).toHaveBeenCalledTimes(2), kWait));
    // The toast is presented a moment after the save is answered.
    await act(() => vi.waitFor(() => expect(toastMessages()).toContain('Saved...'), kWait));
    // The order goes from 3 to 5, one step for each save, so neither press is lost. Blue is stored
    // although no circle was pressed, as it is the preselected colour.
    expect(await stored('Answer', answer.id)).toMatchObject({
      reviewOrder: 5,
      reviewStatus: 'Fake',
      reviewNotes: 'The photo is from 2019.',
      reviewColor: kBlue,
      reviewBy: admin.id,
      reviewByName: 'Fact Checker',
      reviewByUser: { __type: 'Pointer', className: '_User', objectId: admin.id },
    });
  });

  // The order counts, because circles() is compared position by position: blue comes first and is
  // the default, and green is at index 1.
  const kPalette = [kBlue, kGreen, 0xfff44336, 0xffffeb3b, 0xff9c27b0, 0xffff9800, 0xff00bcd4];

  it('stores the palette green and, reopened, shows each colour once with green ringed', async () => {
    const answer = await answerRecord();
    const onSaved = vi.fn();
    const first = render(<ReviewWidget answer={answer} onSaved={onSaved} />);
    expect(circles()).toEqual(kPalette.map((value) => ({ value, ringed: value === kBlue })));
    // Without a stored review there is nothing to delete, so the button is absent.
    expect(screen.queryByText('Delete Review')).toBeNull();

    fireEvent.click(screen.getAllByRole('button', { name: /^Colour / })[1]!);
    expect(circles().map((c) => c.ringed)).toEqual([false, true, false, false, false, false, false]);
    save();
    await act(() => vi.waitFor(() => expect(onSaved).toHaveBeenCalledOnce(), kWait));
    expect((await stored('Answer', answer.id)).reviewColor).toBe(kGreen);
    // The first panel has to go before the second is rendered, or circles() would collect the
    // buttons of both.
    first.unmount();

    // Fetches again so the reopened panel starts from the colour as the server returns it.
    await answer.fetch();
    render(<ReviewWidget answer={answer} />);
    expect(circles()).toEqual(kPalette.map((value) => ({ value, ringed: value === kGreen })));
    expect(intToColor(answer.get('reviewColor')!).value).toBe(kGreen);
  });

  // With no stored colour, blue is ringed. The unfamiliar colour makes eight circles instead of
  // seven. The last row stores -769226, which is 0xfff44336 minus 2 ** 32, and must ring the
  // existing red without adding a circle.
  it.each([
    { stored: undefined, circles: kPalette, ringed: kBlue },
    { stored: 0xff9c27b0, circles: kPalette, ringed: 0xff9c27b0 },
    // A colour from elsewhere (another version of the app) is offered too, in front.
    { stored: 0xff123456, circles: [0xff123456, ...kPalette], ringed: 0xff123456 },
    // Stored as a signed 32-bit number, it is still the palette's red.
    { stored: 0xfff44336 - 2 ** 32, circles: kPalette, ringed: 0xfff44336 },
  ])(
    'offers each colour once for a review coloured $stored',
    async ({ stored: color, circles: values, ringed }) => {
      // The field is left out altogether when there is no colour, so the answer is one that was
      // never reviewed.
      const answer = await answerRecord(color === undefined ? {} : { reviewColor: color });
      render(<ReviewWidget answer={answer} />);
      expect(circles()).toEqual(values.map((value) => ({ value, ringed: value === ringed })));
    },
  );

  it('says "Saved" on the panel once the server has stored the verdict, and no more after a change', async () => {
    const answer = await answerRecord();
    render(<ReviewWidget answer={answer} />);
    expect(screen.getByRole('status').textContent).toBe('');
    fireEvent.click(screen.getByLabelText('Misleading'));
    save();

    await screen.findByText('Saved', { exact: true }, kWait);
    expect((await stored('Answer', answer.id)).reviewStatus).toBe('Misleading');
    fireEvent.click(screen.getByLabelText('Biased'));
    // "Saved" must not stand beside a choice that has not been sent, so changing the verdict
    // empties the status at once.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('"Delete Review" removes the seven review fields in one save, after the confirmation', async () => {
    // All seven fields are filled in, so that each one has something to lose.
    const answer = await answerRecord({
      reviewStatus: 'Misleading',
      reviewNotes: 'Old picture.',
      reviewColor: kGreen,
      reviewBy: admin.id,
      reviewByName: 'Fact Checker',
      reviewByUser: admin.toPointer(),
      reviewOrder: 2,
    });
    // The spy only records; requests still reach the server, so the stored result can be checked
    // as well.
    const requests = vi.spyOn(Parse.CoreManager.getRESTController(), 'request');
    const onDeleted = vi.fn();
    render(<ReviewWidget answer={answer} onDeleted={onDeleted} />);
    // Listening starts before the click, because an event fired earlier than that would be missed
    // and the wait would never end.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );

    fireEvent.click(screen.getByText('Delete Review'));
    await presented;
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Delete review')).toBeTruthy();
    expect(within(dialog).getByText('This cannot be undone. Continue?')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('OK'));

    await act(() => vi.waitFor(() => expect(onDeleted).toHaveBeenCalledOnce(), kWait));
    const after = await stored('Answer', answer.id);
    // The fields must be gone, not merely set to null or emptied.
    for (const field of reviewFields) expect(after, field).not.toHaveProperty(field);
    expect(after.text).toBe('The ferry runs on weekdays only.');
    // Other traffic, such as reads, is filtered out, leaving only the updates to this answer.
    const writes = requests.mock.calls.filter(
      ([method, path]) => method === 'PUT' && path === `classes/Answer/${answer.id}`,
    );
    expect(writes).toHaveLength(1);
    // The third argument is the request body: one Delete operation for each review field and no
    // other change sent along.
    expect(writes[0]![2]).toEqual(
      Object.fromEntries(reviewFields.map((field) => [field, { __op: 'Delete' }])),
    );
    // The same panel, never remounted, must drop the button by itself once the review is gone.
    expect(screen.queryByText('Delete Review')).toBeNull();
    requests.mockRestore();
  });
});
