/*
 * Draws a page footer with a consent check box, a link to the terms and one action button. It
 * keeps no state of its own: the parent passes `accepted` in and gets each change back through
 * `onAcceptedChange`, so the box follows the parent's value. The button calls `onContinue` whether
 * or not `accepted` is true, so a screen that needs consent has to look at it there.
 */
import { IonCheckbox, IonFooter } from '@ionic/react';
import { termsOfServiceUrl } from '../helpers/constants';
import { lightImpact } from '../helpers/platform/haptics';
import { launchURL } from '../helpers/utils';
import { kAccentColor } from '../theme/constants';
import { ReusableActionButton, ReusableActionButtonType } from './reusable_button';
import './components.css';

/** The terms check box with its link, above the "Continue" button (terms and profile screens). */
export function TermsFooter({
  accepted,
  onAcceptedChange,
  onContinue,
}: {
  accepted: boolean;
  onAcceptedChange: (accepted: boolean) => void;
  onContinue: () => void;
}) {
  return (
    <IonFooter className="eula-footer ion-no-border">
      <div className="eula-terms-row">
        <IonCheckbox
          checked={accepted}
          aria-label="Accept the terms"
          onIonChange={(event) => {
            void lightImpact();
            onAcceptedChange(event.detail.checked);
          }}
        />
        <span className="eula-terms-text">
          By continuing, you agree to our{' '}
          <a
            href={termsOfServiceUrl}
            className="eula-terms-link"
            onClick={(event) => {
              // Without this the web view would also follow `href` and load the terms in place of
              // the app.
              event.preventDefault();
              void launchURL(termsOfServiceUrl);
            }}
          >
            Terms of Service and EULA
          </a>
        </span>
      </div>
      <ReusableActionButton
        onPressed={onContinue}
        label="Continue"
        color={kAccentColor}
        type={ReusableActionButtonType.action}
        horizontalPadding={14}
        verticalPadding={16}
        radius={12}
      />
    </IonFooter>
  );
}
