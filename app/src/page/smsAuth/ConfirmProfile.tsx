/*
 * Collects name, email and an optional bio for a phone number and signs the person in with them.
 * Three text controllers hold the form's text, so prefill, typing and saving all work on the same
 * values. Two seconds after opening, the account found for the number is copied into them.
 * Continue then runs the field checks, the terms check and the login in that order, and a login
 * that yields a user stores the bio and restarts navigation.
 */
import { useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, Ref } from 'react';
import { IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { briefcaseOutline, mailOutline, personOutline } from 'ionicons/icons';
import {
  FormContainer,
  TextEditingController,
  type CustomTextFieldHandle,
} from '../../components/customTextfield';
import { TermsFooter } from '../../components/termsFooter';
import { debugLog } from '../../helpers/debugLog';
import { emailAddressError } from '../../helpers/emailAddress';
import { kScreenloader } from '../../components/loader';
import { restartAtSplash } from '../../navigation/screens';
import { showShortToast } from '../../components/toast';
import { AuthState } from '../../states/AuthState';
import { getStore } from '../../states/registry';
import { ScreenHeader } from '../../components/ScreenHeader';
import './smsAuth.css';

/** The outlined input look of this form: pale hint, icon in front, orange while focused, red on error. */
export const formInputDecoration = { className: 'confirm-profile-input' } as const;

interface ProfileFieldProps {
  label: string;
  icon: string;
  /**
   * Created and kept by the screen; the field only reads and writes it, so the text is still at
   * hand when the form is saved.
   */
  controller: TextEditingController;
  /** The message of an empty field; optional fields have none. */
  requiredMessage?: string;
  /** A further check of a filled field: its message, or undefined when the text passes. */
  check?: (text: string) => string | undefined;
  /**
   * Used for both the input's type and its inputmode; plain text when left out.
   */
  keyboard?: 'text' | 'email';
  testId: string;
  /**
   * Gives the parent the validate() handle. A field without a ref, such as the bio, is never
   * validated.
   */
  ref?: Ref<CustomTextFieldHandle>;
}

/** Writes through a controller; a plain function, so a field can fill the controller it was handed. */
function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/** One labelled field of the form; its error shows when the form is validated. */
function ProfileField({
  label,
  icon,
  controller,
  requiredMessage,
  check,
  keyboard = 'text',
  testId,
  ref,
}: ProfileFieldProps): ReactElement {
  // Renders again whenever the controller's text changes, so text set by the prefill appears as
  // typed text does. The controller's functions are passed bare and must work without a receiver.
  const value = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  // Changed only by validate(): typing a correction leaves the old message standing until the next
  // Continue.
  const [error, setError] = useState<string | undefined>(undefined);
  useImperativeHandle(ref, () => ({
    validate: () => {
      // Blanks count as empty: "  " in the name field gives "Name is required", while a field with
      // no requiredMessage passes. The further check runs only on filled text, which it receives
      // untrimmed.
      const filled = controller.text.trim() !== '';
      const message = !filled ? requiredMessage : check?.(controller.text);
      setError(message);
      return message === undefined;
    },
  }));
  return (
    <FormContainer
      label={label}
      field={
        <IonInput
          data-testid={testId}
          className={[formInputDecoration.className, error ? 'ion-invalid ion-touched' : 'ion-valid'].join(
            ' ',
          )}
          fill="outline"
          aria-label={label}
          placeholder={label}
          type={keyboard}
          inputmode={keyboard}
          value={value}
          errorText={error}
          onIonInput={(event) => setText(controller, String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={icon} aria-hidden="true" />
        </IonInput>
      }
    />
  );
}

/** Sign-in, last step: who the person is, then the sign-in itself. `phone` is digits only. */
export function ConfirmProfile({ phone }: { phone: string }): ReactElement {
  // The initialiser function makes each controller once. Their identity must stay the same across
  // renders, because the prefill effect depends on them and would otherwise start over.
  const [nameField] = useState(() => new TextEditingController());
  const [emailField] = useState(() => new TextEditingController());
  const [aboutField] = useState(() => new TextEditingController());
  const [accepted, setAccepted] = useState(false);
  /** The prefill has run (its outcome whatever): typing now is not overwritten. */
  const [prefilled, setPrefilled] = useState(false);
  const nameRef = useRef<CustomTextFieldHandle>(null);
  const emailRef = useRef<CustomTextFieldHandle>(null);

  useEffect(() => {
    // Turned off by the cleanup, so an answer arriving after the screen has closed, or for an
    // earlier phone, writes nothing into the form.
    let alive = true;
    /** Fills the form with what the server knows of this number's account. */
    async function initUser(): Promise<void> {
      kScreenloader.showLoader();
      try {
        const profile = await getStore(AuthState).getUserByPhone(phone);
        debugLog('profile ', profile);
        // With no known account the fields stay as they are; with one, all three are replaced, a
        // missing value becoming an empty text.
        if (profile && alive) {
          nameField.text = profile.name ?? '';
          emailField.text = profile.myEmail ?? '';
          aboutField.text = profile.bio ?? '';
        }
      } finally {
        // Runs whatever the lookup's outcome and even after unmounting, since the loader was shown
        // outside this component and would otherwise stay up.
        kScreenloader.hideLoader();
        if (alive) setPrefilled(true);
      }
    }
    const timer = setTimeout(() => {
      if (alive) void initUser();
    }, 2000);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [phone, nameField, emailField, aboutField]);

  function onContinue(): void {
    // Validates both fields before combining the results, so both errors show at once; calling
    // validate() inside every() would stop at the first failure. A handle that is not mounted
    // counts as valid.
    const valid = [nameRef, emailRef].map((field) => field.current?.validate() ?? true).every(Boolean);
    if (!valid) return;
    // Comes after the field checks, so the toast about the terms appears only once name and email
    // pass.
    if (!accepted) {
      void showShortToast('You have not accepted the privacy policy and terms of service.');
      return;
    }
    void saveNow();
  }

  async function saveNow(): Promise<void> {
    kScreenloader.showLoader();
    try {
      const auth = getStore(AuthState);
      const user = await auth.login(phone, nameField.text.trim(), emailField.text.trim());
      // Hidden before the outcome is examined, so neither the failure toast nor the restart
      // happens under the loader.
      kScreenloader.hideLoader();
      if (!user) {
        void showShortToast('Unable to login. Please try again.');
        return;
      }
      // Reached only with a signed-in user; the bio goes out separately because login takes just
      // phone, name and email.
      auth.saveBio(aboutField.text.trim());
      await restartAtSplash();
    } catch (error) {
      debugLog('save profile error ' + String(error));
      kScreenloader.hideLoader();
    }
  }

  return (
    <IonPage>
      <ScreenHeader title="" back={false} />
      <IonContent>
        <div
          className="confirm-profile"
          data-testid="confirm-profile"
          data-prefilled={prefilled ? 'true' : 'false'}
        >
          <div className="confirm-profile-title">Let us set up your account</div>
          <div className="confirm-profile-lead">
            Tell us more about yourself so we can provide a more personalised experience
          </div>
          <ProfileField
            ref={nameRef}
            testId="name-field"
            label="Your Name"
            icon={personOutline}
            controller={nameField}
            requiredMessage="Name is required"
          />
          <ProfileField
            ref={emailRef}
            testId="email-field"
            label="Email"
            icon={mailOutline}
            controller={emailField}
            requiredMessage="Email is required"
            check={emailAddressError}
            keyboard="email"
          />
          <ProfileField
            testId="about-field"
            label="About Me"
            icon={briefcaseOutline}
            controller={aboutField}
          />
        </div>
      </IonContent>
      <TermsFooter accepted={accepted} onAcceptedChange={setAccepted} onContinue={onContinue} />
    </IonPage>
  );
}

/**
 * The screen table loads this module through lazy(), which renders the default export.
 */
export default ConfirmProfile;
