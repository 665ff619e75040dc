import type { CSSProperties, ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { lightImpact } from '../helpers/platform/haptics';
import { kAccentColor, kFontFamily, raisedShadow, white } from '../theme/constants';

/** Kinds of action button; `action` is the one in use. The values read as their qualified names. */
export const ReusableActionButtonType = {
  action: 'ReusableActionButtonType.action',
} as const;
export type ReusableActionButtonType =
  (typeof ReusableActionButtonType)[keyof typeof ReusableActionButtonType];

export interface ReusableActionButtonProps {
  onPressed: () => void;
  label: string;
  color?: string;
  type?: ReusableActionButtonType;
  horizontalPadding?: number;
  verticalPadding?: number;
  radius?: number;
}

/**
 * The app's full-width raised button. It has no disabled state on purpose: screens show a busy
 * label instead and every tap still reaches `onPressed`.
 */
export function ReusableActionButton({
  onPressed,
  label,
  color = kAccentColor,
  type = ReusableActionButtonType.action,
  horizontalPadding = 14,
  verticalPadding = 16,
  radius = 12,
}: ReusableActionButtonProps): ReactElement {
  const style = {
    '--background': color,
    '--background-activated': color,
    '--background-hover': color,
    '--color': white,
    '--border-radius': `${radius}px`,
    '--padding-start': `${horizontalPadding}px`,
    '--padding-end': `${horizontalPadding}px`,
    '--padding-top': `${verticalPadding}px`,
    '--padding-bottom': `${verticalPadding}px`,
    '--box-shadow': raisedShadow,
    height: 'auto',
    margin: 0,
    fontFamily: kFontFamily,
    fontSize: 18,
    textTransform: 'none',
    letterSpacing: 'normal',
  } as CSSProperties;
  return (
    <IonButton
      expand="block"
      data-type={type}
      style={style}
      onClick={() => {
        void lightImpact();
        onPressed();
      }}
    >
      {label}
    </IonButton>
  );
}
