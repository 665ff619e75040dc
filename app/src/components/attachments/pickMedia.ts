import { createElement } from 'react';
import { pickImage, pickVideo, type PickKind, type PickedFile } from '../../helpers/platform/picker';
import { changeScreenBottomSheet, closeBottomSheet } from '../../navigation/screen_navigation';
import { PosterAttachSheet } from './PosterAttachSheet';

/* Picking pictures and videos: the gallery, and the "Image" / "Video" sheet. */

/** One picture from the gallery (as it is: no cropping), or undefined when cancelled. */
export function setImage(): Promise<PickedFile | undefined> {
  return pickImage();
}

/** One video from the gallery, or undefined when cancelled. */
export function setVideo(): Promise<PickedFile | undefined> {
  return pickVideo();
}

export function openAttachImage(): Promise<PickedFile | undefined> {
  return setImage();
}

/** What the attach sheet hands back once a button was chosen. */
export interface AttachChoice {
  type: PickKind;
  /** Undefined when the picker was cancelled. */
  file: PickedFile | undefined;
}

/**
 * The "Image" / "Video" sheet. Resolves with the choice once a button was used, or undefined
 * when the sheet was closed otherwise.
 */
export async function openPosterAttach(): Promise<AttachChoice | undefined> {
  let choice: AttachChoice | undefined;
  const choose = (type: PickKind): void => {
    // The chooser opens right in the tap, as browsers only allow it there.
    const picking = type === 'image' ? setImage() : setVideo();
    void picking.then((file) => {
      choice = { type, file };
      closeBottomSheet();
    });
  };
  await changeScreenBottomSheet(
    createElement(PosterAttachSheet, { onImage: () => choose('image'), onVideo: () => choose('video') }),
  );
  return choice;
}
