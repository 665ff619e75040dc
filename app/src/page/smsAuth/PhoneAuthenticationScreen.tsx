/*
 * Asks for a phone number and opens the code screen once it is valid for the chosen country. The
 * screen owns the country, the typed text and the completed number, while the field and its
 * country picker only report changes upward. Changes to country or text go through one update
 * function, which keeps the completed number in step with both. The button and the form's submit
 * share one login handler.
 */
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSearchbar,
} from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { LottieWidget } from '../../components/lottieWidget';
import { ReusableActionButton, ReusableActionButtonType } from '../../components/reusable_button';
import { replaceWithVerifyPhone } from '../../navigation/screens';
import { isNullOrBlank } from '../../helpers/utils';
import { showSnackBar } from '../../components/toast';
import { kAccentColor } from '../../theme/constants';
import {
  completeNumber,
  countryOf,
  isValidForCountry,
  kInitialCountry,
  searchCountries,
  type Country,
  type CountryCode,
} from './phoneNumber';
import './smsAuth.css';

/** Orange shade 800. */

/** The country list of the number field, with its search box. */
function CountryPicker({ onSelect }: { onSelect: (country: Country) => void }): ReactElement {
  const [search, setSearch] = useState('');
  // Recomputed on each keystroke. A leading "+" is ignored, so "+25" and "25" both list the
  // countries whose dialling code starts with 25, and an empty search lists them all.
  const matches = searchCountries(search);
  return (
    <div className="country-picker">
      <IonSearchbar
        placeholder="Search country"
        value={search}
        debounce={0}
        onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
      />
      <IonList className="country-picker-list" lang="en">
        {matches.map((country) => (
          <IonItem key={country.code} button detail={false} onClick={() => onSelect(country)}>
            <span slot="start" className="country-flag" aria-hidden="true">
              {country.flag}
            </span>
            <IonLabel>{country.name}</IonLabel>
            <span slot="end" className="country-dial-code">
              +{country.dialCode}
            </span>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** The phone number form: a country selector and the national number, checked as it is typed. */
function PhoneField({
  country,
  onCountry,
  text,
  onText,
}: {
  country: CountryCode;
  onCountry: (code: CountryCode) => void;
  /**
   * The text as typed, spaces and hyphens included; other characters are dropped in onChange
   * before they reach the parent.
   */
  text: string;
  onText: (text: string) => void;
}): ReactElement {
  const selected = countryOf(country);
  // An untouched field shows no error, but a lone "-" does: it is not blank, yet holds no digits
  // to validate.
  const invalid = text.trim() !== '' && !isValidForCountry(country, text);
  // A sheet of this screen's own: it stays mounted and only opens and closes.
  const [picking, setPicking] = useState(false);
  return (
    <div>
      <div className={invalid ? 'phone-field-row invalid' : 'phone-field-row'}>
        <button
          type="button"
          className="phone-country-button"
          aria-label={`Country: ${selected.name}`}
          onClick={() => setPicking(true)}
        >
          <span aria-hidden="true">{selected.flag}</span>
          <span>+{selected.dialCode}</span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
        <input
          className="phone-number-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-label="Phone Number"
          placeholder="Phone Number"
          value={text}
          onChange={(event) => onText(event.target.value.replace(/[^\d\s-]/g, ''))}
        />
      </div>
      <div className="phone-field-error" role={invalid ? 'alert' : undefined}>
        {invalid ? 'Invalid Phone Number!' : ''}
      </div>
      <IonModal
        isOpen={picking}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => setPicking(false)}
      >
        {picking && (
          <CountryPicker
            onSelect={(picked) => {
              // The parent completes the number again for the new country, keeping the typed text.
              // Clearing `picking` closes the sheet and unmounts the list, so the next opening
              // starts with an empty search.
              onCountry(picked.code);
              setPicking(false);
            }}
          />
        )}
      </IonModal>
    </div>
  );
}

/** Sign-in, step one: the phone number the code goes to. */
export function PhoneAuthenticationScreen(): ReactElement {
  const [country, setCountry] = useState<CountryCode>(kInitialCountry);
  const [text, setText] = useState('');
  // Derived from country and text, and set only in update(); setting either of them elsewhere
  // would leave it stale.
  const [phoneNumber, setPhoneNumber] = useState('');
  // Set when the animation reports its end: the animation is then removed and the logo gets its
  // final class.
  const [introDone, setIntroDone] = useState(false);
  const form = useRef<HTMLFormElement>(null);

  // Takes both values because each callback knows only the one that changed and passes the other
  // from the current render. With UG, "0772 123456" completes to "+256772123456", the national
  // leading zero dropped.
  function update(nextCountry: CountryCode, nextText: string): void {
    setCountry(nextCountry);
    setText(nextText);
    setPhoneNumber(completeNumber(nextCountry, nextText));
  }

  function onLogin(): void {
    // A completed number alone proves little: a text too short to parse, such as "7" with UG,
    // still becomes "+2567". Validity is therefore checked on the country and text themselves.
    if (!isNullOrBlank(phoneNumber) && isValidForCountry(country, text)) {
      void replaceWithVerifyPhone(phoneNumber);
    } else {
      void showSnackBar();
    }
  }

  return (
    <IonPage>
      <IonContent className="phone-sign-in">
        <div className="phone-sign-in-body">
          <div className="phone-sign-in-intro">
            <img
              src="/images/logo.png"
              alt="Veristo"
              className={'phone-sign-in-logo' + (introDone ? ' intro-done' : '')}
            />
            {!introDone && (
              <div className="phone-sign-in-animation">
                <LottieWidget name="mailbot" duration={15_000} onFinished={() => setIntroDone(true)} />
              </div>
            )}
          </div>
          <p className="phone-sign-in-lead">We&apos;ll send an SMS with a verification code...</p>
          <form
            ref={form}
            noValidate
            onSubmit={(event) => {
              // Without this, pressing Enter in the number field would submit the form natively
              // and reload the page. The login button stands outside the form and calls onLogin
              // directly.
              event.preventDefault();
              onLogin();
            }}
          >
            <PhoneField
              country={country}
              onCountry={(code) => update(code, text)}
              text={text}
              onText={(next) => update(country, next)}
            />
          </form>
          <div className="phone-sign-in-gap" />
          <ReusableActionButton
            onPressed={onLogin}
            label="Login with Phone"
            color={kAccentColor}
            type={ReusableActionButtonType.action}
            horizontalPadding={14}
            verticalPadding={16}
            radius={12}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Needed by the lazy() entry in the screen table, which takes the module's default export.
 */
export default PhoneAuthenticationScreen;
