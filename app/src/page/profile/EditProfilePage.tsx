/*
 * Edits the signed-in user's profile along two separate paths. The texts live in a `ProfileForm`,
 * built once from the user, and reach the account only through `saveNow`, which checks them, saves
 * them and then closes the page. The pictures bypass the form: `changePicture` picks a file,
 * `uploadImage` sends it, and the address that comes back is set on the user without waiting for
 * "Save". Both upload steps report to the page's `uploading` flag through the setter they are
 * handed, and the header title shows it.
 */
import { useState, type ReactElement } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  addCircleOutline,
  callOutline,
  linkOutline,
  mailOutline,
  personOutline,
  saveOutline,
  textOutline,
} from 'ionicons/icons';
import type { UserRecord } from '../../backend/records';
import { CustomTextField, TextEditingController, type KeyboardType } from '../../components/customTextfield';
import { constants } from '../../helpers/constants';
import { CustomNetworkImage } from '../../components/customWidgets';
import { uploadFile, type UploadResult } from '../../backend/upload';
import { openAttachImage } from '../../components/attachments/pickMedia';
import { fileAtPath } from '../../helpers/platform/picker';
import { popScreen } from '../../navigation/screen_navigation';
import { emailAddressError } from '../../helpers/emailAddress';
import { showShortToast } from '../../components/toast';
import { AuthState } from '../../states/AuthState';
import { useStore } from '../../states/registry';
import { saveProfile, setProfilePicture } from '../../states/userWrites';
import { ScreenHeader } from '../../components/ScreenHeader';
import { text } from './profileWidgets';
import './profile.css';

/** The profile form's fields, filled from the signed-in user when the page opens. */
export class ProfileForm {
  readonly name: TextEditingController;
  readonly phone: TextEditingController;
  readonly email: TextEditingController;
  readonly occupation: TextEditingController;
  readonly bio: TextEditingController;
  readonly website: TextEditingController;
  /** Not shown; written back unchanged. */
  readonly address: string;

  constructor(user: UserRecord | undefined) {
    // `text` turns an absent or non-string field into '', so each controller starts from a string
    // even when there is no user at all.
    this.name = new TextEditingController(text(user?.get('name')));
    // The phone is kept in the record's `username` field; `saveNow` hands it on under the name
    // `phone`.
    this.phone = new TextEditingController(text(user?.get('username')));
    // Read from `myEmail`, not from a field called `email`, although the save passes it as
    // `email`.
    this.email = new TextEditingController(text(user?.get('myEmail')));
    this.occupation = new TextEditingController(text(user?.get('occupation')));
    this.bio = new TextEditingController(text(user?.get('bio')));
    this.website = new TextEditingController(text(user?.get('website')));
    this.address = text(user?.get('address'));
  }
}

/**
 * Checks and saves the details on the signed-in user; closes the page once saved. A failed
 * save keeps the page and its typed values.
 */
export async function saveNow(form: ProfileForm): Promise<boolean> {
  // The checks run in the order name, bio, email and stop at the first failure, so one attempt
  // shows one toast and `saveProfile` is never called with a refused form.
  if (form.name.text === '') {
    void showShortToast('Name is required');
    return false;
  }
  if (form.bio.text === '') {
    void showShortToast('Bio/AboutMe is required');
    return false;
  }
  // Left empty, the account keeps no contact address of its own; typed, it must be one.
  const emailError = form.email.text.trim() === '' ? undefined : emailAddressError(form.email.text);
  // Undefined means either that the field was left empty or that the address was accepted; both
  // let the save go on. Otherwise the message itself becomes the toast.
  if (emailError) {
    void showShortToast(emailError);
    return false;
  }
  // Only the name is trimmed on its way out: ' Ann ' is sent as 'Ann', while the other values go
  // exactly as they stand in the form.
  const saved = await saveProfile({
    name: form.name.text.trim(),
    phone: form.phone.text,
    address: form.address,
    occupation: form.occupation.text,
    website: form.website.text,
    bio: form.bio.text,
    email: form.email.text,
  });
  // The page closes only after the save has answered, and only on success, because popping it
  // earlier would discard the typed values that a retry needs.
  if (saved) void popScreen();
  return saved;
}

/** Uploads a picked picture for the profile, telling how it went. */
export async function uploadImage(
  file: Blob,
  setUploading: (busy: boolean) => void,
): Promise<UploadResult | undefined> {
  void showShortToast('Uploading...');
  // Raised just before the upload and lowered before the answer is examined, so every outcome
  // handled below leaves the flag down.
  setUploading(true);
  const answer = await uploadFile(file);
  setUploading(false);
  // Without an answer this ends with no further toast, while an answer lacking a `url` gets the
  // error toast. Both return undefined, so the caller needs a single test for "nothing to set".
  if (!answer) return undefined;
  if (!answer.url) {
    void showShortToast('Error Uploading Image');
    return undefined;
  }
  void showShortToast('Image Uploaded');
  return { url: answer.url, meta: answer.meta };
}

/** Picks, uploads and sets the cover (`banner`) or profile picture (`image`); saved at once. */
export async function changePicture(
  field: 'banner' | 'image',
  setUploading: (busy: boolean) => void,
): Promise<void> {
  const picked = await openAttachImage();
  // When nothing was picked, `picked?.path` is undefined. Without a file the work stops here,
  // before the busy flag is raised or any toast is shown.
  const file = fileAtPath(picked?.path);
  if (!file) return;
  const result = await uploadImage(file, setUploading);
  // Passing this line means the result has a non-empty `url`, so a failed upload never replaces
  // the picture with an empty address.
  if (!result) return;
  setProfilePicture(field, result.url);
}

/**
 * One row of the form: an icon and a text field bound to the given controller. The row holds no
 * value of its own; `saveNow` later reads the text from that same controller. The label also forms
 * the test id, so "Phone" gives `profile-field-Phone`, and rewording a label changes the id with
 * it.
 */
function Field({
  icon,
  label,
  controller,
  keyboardType = 'text',
  readOnly = false,
}: {
  icon: string;
  label: string;
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  readOnly?: boolean;
}): ReactElement {
  return (
    <div className="profile-field">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="profile-field-input" data-testid={`profile-field-${label}`}>
        <CustomTextField
          label={label}
          controller={controller}
          keyboardType={keyboardType}
          readOnly={readOnly}
        />
      </div>
    </div>
  );
}

/** Changes the signed-in user's pictures (saved at once) and details (saved with "Save"). */
export function EditProfilePage(): ReactElement {
  const auth = useStore(AuthState);
  const user = auth.user;
  // The initializer runs on the first render only. Building the form on each render would throw
  // away what was typed as soon as the page redraws, for instance when `uploading` changes. It
  // also means that a user record arriving later does not refill the fields.
  const [form] = useState(() => new ProfileForm(user));
  const [uploading, setUploading] = useState(false);
  // Unlike the form, the pictures are read from the user on each render. `||` is needed rather
  // than `??`, because `text` gives '' for a missing field and `??` would keep that empty address.
  const banner = text(user?.get('banner')) || constants.placeholderImageUrl;
  const image = text(user?.get('image')) || constants.placeholderAvatarUrl;
  // Shared by the header and the footer button, so both go through the same checks. The returned
  // boolean is dropped because `saveNow` closes the page itself.
  const save = (): void => void saveNow(form);

  return (
    <IonPage>
      <ScreenHeader
        title={
          uploading ? (
            <span className="screen-header-busy">
              Uploading... <IonSpinner aria-label="Loading" name="circular" />
            </span>
          ) : (
            'Edit Profile'
          )
        }
      >
        <IonButton className="screen-header-action" onClick={save}>
          <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
          Save
        </IonButton>
      </ScreenHeader>
      <IonContent>
        <div className="profile-editor">
          <div className="profile-cover">
            <div
              role="button"
              tabIndex={0}
              aria-label="Change cover picture"
              data-testid="edit-cover"
              className="profile-cover-picture"
              onClick={() => void changePicture('banner', setUploading)}
            >
              <CustomNetworkImage address={banner} />
            </div>
            <button
              type="button"
              aria-label="Change profile picture"
              data-testid="edit-avatar"
              className="profile-avatar-button"
              onClick={() => void changePicture('image', setUploading)}
            >
              <div className="profile-avatar-picture">
                <CustomNetworkImage address={image} />
              </div>
            </button>
          </div>
          <div className="profile-fields">
            <Field icon={personOutline} label="Name" controller={form.name} />
            <Field icon={callOutline} label="Phone" controller={form.phone} keyboardType="number" readOnly />
            <Field icon={mailOutline} label="Email" controller={form.email} keyboardType="email" />
            <Field icon={textOutline} label="Occupation" controller={form.occupation} />
            <Field icon={addCircleOutline} label="About Me" controller={form.bio} />
            <Field icon={linkOutline} label="Website or LinkedIN" controller={form.website} />
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="profile-save">
          <IonButton className="button-wide-dark" onClick={save}>
            Save
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

export default EditProfilePage;
