/*
 * Tests the parts of the sign-in screens: number checking and country search, the code field, the
 * code screen with its countdown, and the e-mail check of the profile form. The code screen is
 * loaded anew for each test because its settings are read from the environment on import, and its
 * requests reach the test backend. The mocks, environment values and loaded modules are reset
 * after each test, so the next one can set its own before importing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PinInputField } from '../src/page/smsAuth/PinInputField';
import { completeNumber, isValidForCountry, searchCountries } from '../src/page/smsAuth/phoneNumber';
import { AuthState } from '../src/states/AuthState';
import { registerStore } from '../src/states/registry';
import { connectTestBackend, testBackendSettings } from './support/backend';

beforeAll(() => {
  connectTestBackend();
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('phone number field', () => {
  // Validity and completion are separate: too short a number is still completed, and "812345678"
  // fails although it has the right length. Spaces and a leading 0 are dropped, so "0772123456"
  // becomes "+256772123456". Empty text gives an empty string, not a bare "+256".
  it.each([
    { country: 'UG', text: '772 123 456', valid: true, complete: '+256772123456' },
    { country: 'UG', text: '0772123456', valid: true, complete: '+256772123456' },
    { country: 'UG', text: '7721234', valid: false, complete: '+2567721234' },
    { country: 'UG', text: '812345678', valid: false, complete: '+256812345678' },
    { country: 'KE', text: '712345678', valid: true, complete: '+254712345678' },
    { country: 'UG', text: '', valid: false, complete: '' },
  ] as const)(
    '$country "$text" is valid: $valid, complete: "$complete"',
    ({ country, text, valid, complete }) => {
      expect(isValidForCountry(country, text)).toBe(valid);
      expect(completeNumber(country, text)).toBe(complete);
    },
  );

  it('finds countries by name, code and dialling code', () => {
    expect(searchCountries('ugan').map((c) => c.code)).toEqual(['UG']);
    // Two letters can also occur inside other country names, such as Portugal, so UG only has to
    // be among the results.
    expect(searchCountries('ug').map((c) => c.code)).toContain('UG');
    expect(searchCountries('+256').map((c) => c.code)).toEqual(['UG']);
  });
});

describe('PinInputField', () => {
  it('hands the code over once, when the last cell is filled, and reports focus changes', () => {
    const onCompleted = vi.fn();
    const onFocusChange = vi.fn();
    render(<PinInputField length={6} onCompleted={onCompleted} onFocusChange={onFocusChange} />);
    const field = screen.getByLabelText('SMS code');

    fireEvent.focus(field);
    // Five characters but just four digits: the letter must not help to fill the field.
    fireEvent.change(field, { target: { value: '12a34' } });
    expect(onCompleted).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '123456' } });
    fireEvent.blur(field);

    // Comparing the whole call list checks the number of calls as well as the value, so a second
    // hand-over on blur would fail.
    expect(onCompleted.mock.calls).toEqual([['123456']]);
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
    expect(document.querySelectorAll('.pin-input-cell.filled')).toHaveLength(6);
  });
});

describe('VerifyPhoneOTPscreen', () => {
  // The environment value is set before the imports, because the settings read it while loading.
  // The registry and AuthState come from the same fresh modules as the screen; the copies imported
  // at the top would be different objects, and the screen would not find its store.
  async function openCodeScreen(phone: string, reviewNumbers: string) {
    vi.stubEnv('VITE_REVIEW_PHONE_NUMBERS', reviewNumbers);
    // A fresh module graph, so the settings read the stubbed value.
    const { VerifyPhoneOTPscreen } = await import('../src/page/smsAuth/VerifyPhoneOTPscreen');
    const registry = await import('../src/states/registry');
    const { AuthState: FreshAuthState } = await import('../src/states/AuthState');
    registry.registerStore(FreshAuthState, () => new FreshAuthState(testBackendSettings()));
    // Spied before rendering, because the screen's first effect may already send. The spy only
    // records, so the real request still goes out.
    const send = vi.spyOn(FreshAuthState.prototype, 'sendPhoneCode');
    render(<VerifyPhoneOTPscreen phone={phone} />);
    return send;
  }

  it('asks for an SMS and starts the 180 s countdown for an ordinary number', async () => {
    const send = await openCodeScreen('+256771000111', '+256700000001');

    // The pattern accepts 170 to 189, which leaves about ten seconds for a slow start before the
    // test fails.
    await waitFor(() => expect(screen.getByText(/^1[78]\ds$/)).toBeTruthy());
    expect(send.mock.calls).toEqual([['+256771000111']]);
    expect(screen.queryByText('Resend')).toBeNull();
  });

  it('offers "Resend" once the countdown has run out; a refused resend says why and starts no countdown', async () => {
    // Only the countdown's clock is simulated; the requests go to the real server.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const send = await openCodeScreen('+256771000222', '');
      await waitFor(() => expect(screen.getByText('180s')).toBeTruthy());
      // 179 ticks take the display from 180 to 1, one step before the end. `act` lets React apply
      // the updates before the next check.
      act(() => vi.advanceTimersByTime(179_000));
      expect(screen.getByText('1s')).toBeTruthy();
      // The last tick ends the countdown, and "Resend" takes its place.
      act(() => vi.advanceTimersByTime(1_000));
      fireEvent.click(screen.getByText('Resend'));

      // The server refuses a second SMS this soon: the screen says so instead of claiming one was sent.
      await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
      const alert = await screen.findByRole('alert');
      // The wait named by the server depends on the time already passed, so any number of seconds
      // is accepted.
      expect(alert.textContent).toMatch(
        /^No SMS was sent to \+256771000222\. A code was just sent to this number\. You can ask for a new one in \d+ s\.$/,
      );
      expect(screen.queryByText(/We've sent an SMS/)).toBeNull();
      expect(screen.getByText('Resend')).toBeTruthy();
      // A new countdown would hide "Resend" although no SMS is on its way.
      expect(screen.queryByText(/^\d+s$/)).toBeNull();
    } finally {
      // In finally, so a failed check does not leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('asks for no SMS and shows no countdown for a review number', async () => {
    const send = await openCodeScreen('+256700000001', '+256700000001');

    // The request would go out from the screen's first effect, which rendering has already run.
    expect(screen.getByText('Enter SMS code')).toBeTruthy();
    // The number equals the one passed as the review setting, and that match alone suppresses the
    // request.
    expect(send).not.toHaveBeenCalled();
    expect(screen.queryByText(/^\d+s$/)).toBeNull();
    expect(screen.queryByText('Resend')).toBeNull();
  });
});

describe('ConfirmProfile', () => {
  // The text is trimmed before the check: blanks alone count as missing, not as malformed, and
  // blanks around a good address are accepted. A domain without a dot is refused.
  it.each([
    { email: 'alice@', error: 'Please enter a valid email address' },
    { email: 'alice@example', error: 'Please enter a valid email address' },
    { email: 'alice smith@example.org', error: 'Please enter a valid email address' },
    { email: '   ', error: 'Email is required' },
    { email: ' alice@example.org ', error: undefined },
  ])('checks the e-mail "$email" as the profile editor does: $error', async ({ email, error }) => {
    const login = vi.spyOn(AuthState.prototype, 'login');
    const { ConfirmProfile } = await import('../src/page/smsAuth/ConfirmProfile');
    render(<ConfirmProfile phone="256771000333" />);
    const field = (testId: string) => screen.getByTestId(testId) as HTMLIonInputElement;
    // Ionic inputs report typing through their own ionInput event, with the text in detail.value,
    // so a plain change event would not do.
    const type = (testId: string, text: string) =>
      fireEvent(field(testId), new CustomEvent('ionInput', { detail: { value: text } }));
    type('name-field', 'Alice');
    type('email-field', email);
    fireEvent.click(screen.getByText('Continue'));

    // A function, so that each retry of waitFor reads the property again instead of a value taken
    // once.
    const shown = () => field('email-field').errorText;
    await waitFor(() => expect(shown()).toBe(error));
    expect(login).not.toHaveBeenCalled();
  });
});
