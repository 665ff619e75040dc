import { ScreenHeader } from '../../components/ScreenHeader';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { TextEditingController } from '../../components/customTextfield';
import { constants } from '../../helpers/constants';
import { showAlert } from '../../components/customWidgets';
import { debugLog } from '../../helpers/debugLog';
import { kScreenloader } from '../../components/loader';
import {
  extractSmsCode,
  getAppSignature,
  listenForSmsCode,
  type SmsCodeListener,
} from '../../helpers/platform/smsCode';
import { replaceWithConfirmProfile } from '../../navigation/screens';
import { showShortToast } from '../../components/toast';
import { AuthState } from '../../states/AuthState';
import { backendReachable, kUnreachableMessage } from '../../states/connection';
import { getStore } from '../../states/registry';
import { ChatGPT } from '../../utils/ChatGPT';
import { PinInputField } from './PinInputField';
import './smsAuth.css';

/** Seconds before another SMS may be requested. */
export const kResendSeconds = 180;

/** Review numbers sign in with a code the server knows; no SMS goes out to them. */
export function isReviewNumber(phone: string): boolean {
  return constants.reviewPhoneNumbers.includes(phone.replace(/^\+/, ''));
}

/** The bottom inset of the window: the on-screen keyboard's height where the browser tells it. */
function bottomInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What the screen says of the SMS: only a sent one is called sent. */
function SmsRequestLine({ request, phone }: { request: SmsRequest; phone: string }): ReactElement {
  switch (request.state) {
    case 'sending':
      return <div className="verify-phone-sent">Sending an SMS with a verification code to {phone}...</div>;
    case 'sent':
      return (
        <div className="verify-phone-sent">We&apos;ve sent an SMS with a verification code to {phone}</div>
      );
    case 'failed':
      return (
        <div role="alert" className="sms-request-failed">
          No SMS was sent to {phone}. {request.message}
        </div>
      );
  }
}

/** Sign-in, step two: the code sent to `phone` (complete, with "+"). */
/** Where the request for an SMS stands: asked, sent, or refused / not delivered, with the reason. */
type SmsRequest = { state: 'sending' } | { state: 'sent' } | { state: 'failed'; message: string };

export function VerifyPhoneOTPscreen({ phone }: { phone: string }): ReactElement {
  // A review number gets no SMS: its code is known, so the screen reads as for a sent one.
  const [request, setRequest] = useState<SmsRequest>(() =>
    isReviewNumber(phone) ? { state: 'sent' } : { state: 'sending' },
  );
  const [codeSent, setCodeSent] = useState(false);
  const [canResend, setCanResend] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(kResendSeconds);
  const keyboardOpen = useRef(false);
  const resendTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const content = useRef<HTMLIonContentElement>(null);
  const [controller] = useState(() => new TextEditingController());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const viewport = window.visualViewport;
    const onMetrics = (): void => {
      keyboardOpen.current = bottomInset() > 0;
    };
    viewport?.addEventListener('resize', onMetrics);
    window.addEventListener('resize', onMetrics);
    const listener = autoDetectSMS();
    return () => {
      alive.current = false;
      viewport?.removeEventListener('resize', onMetrics);
      window.removeEventListener('resize', onMetrics);
      listener.stop();
      if (resendTimer.current) clearInterval(resendTimer.current);
      resendTimer.current = undefined;
    };
    // Once per screen: the number does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function autoDetectSMS(): SmsCodeListener {
    void getAppSignature().then((signature) => debugLog('signature - ' + signature));
    const listener = listenForSmsCode((text) => {
      debugLog('listening code ' + text);
      const code = extractSmsCode(text);
      if (code === '') return;
      debugLog('Your Application receive code - ' + code);
      controller.text = code;
      void verifyOtp(code);
    });
    if (!isReviewNumber(phone)) void sendOTP();
    return listener;
  }

  async function sendOTP(): Promise<void> {
    void showShortToast('Sending SMS...');
    setRequest({ state: 'sending' });
    const outcome = await getStore(AuthState).sendPhoneCode(phone);
    if (!alive.current) return;
    setCodeSent(true);
    if (!outcome.sent) {
      // Nothing was sent: no countdown, the person may ask again at once.
      if (resendTimer.current) clearInterval(resendTimer.current);
      resendTimer.current = undefined;
      setRequest({ state: 'failed', message: outcome.message });
      setCanResend(true);
      void showShortToast(outcome.message);
      return;
    }
    void showShortToast('SMS has been sent');
    setRequest({ state: 'sent' });
    setCanResend(false);
    setSecondsLeft(kResendSeconds);
    if (resendTimer.current) clearInterval(resendTimer.current);
    let left = kResendSeconds;
    resendTimer.current = setInterval(() => {
      left -= 1;
      setSecondsLeft(left);
      if (left <= 0) {
        clearInterval(resendTimer.current);
        resendTimer.current = undefined;
        setCanResend(true);
      }
    }, 1000);
  }

  async function verifyOtp(code: string): Promise<void> {
    kScreenloader.showLoader();
    let status: string | undefined;
    try {
      status = await getStore(AuthState).verifyPhoneCode(phone, code);
    } finally {
      kScreenloader.hideLoader();
    }
    if (!alive.current) return;
    if (status === undefined) {
      // A refusal without an answer stays quiet (the person types again); no connection is said.
      if (!backendReachable()) void showShortToast(kUnreachableMessage);
      return;
    }
    if (status === 'verified') {
      proceedToProfile();
    } else {
      void showAlert('Unable to login in. Please try again.', () => undefined, 'Invalid OTP');
    }
  }

  function proceedToProfile(): void {
    const digits = phone.replace(/^\+/, '');
    ChatGPT.saveToLocalDB('myPhoneNumber', digits);
    void replaceWithConfirmProfile(digits);
  }

  async function _scrollToBottomOnKeyboardOpen(): Promise<void> {
    // Browsers without a keyboard inset (a desktop window) never report one: give up after 2 s.
    for (let waited = 0; !keyboardOpen.current && waited < 2000 && alive.current; waited += 50)
      await wait(50);
    await wait(250);
    if (alive.current) await content.current?.scrollToBottom(250);
  }

  return (
    <IonPage>
      <ScreenHeader title="Verify Phone Number" back={false}>
        {codeSent && (
          <IonButton
            fill="clear"
            className="screen-header-action"
            disabled={!canResend}
            onClick={() => void sendOTP()}
          >
            {canResend ? 'Resend' : `${secondsLeft}s`}
          </IonButton>
        )}
      </ScreenHeader>
      <IonContent ref={content}>
        <img src="/images/logo.png" alt="" aria-hidden="true" className="verify-phone-logo" />
        <div className="verify-phone-body">
          <SmsRequestLine request={request} phone={phone} />
          <hr className="verify-phone-divider" />
          <div className="verify-phone-title">Enter SMS code</div>
          <PinInputField
            length={6}
            controller={controller}
            onCompleted={(code) => void verifyOtp(code)}
            onFocusChange={(focused) => {
              if (focused) void _scrollToBottomOnKeyboardOpen();
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default VerifyPhoneOTPscreen;
