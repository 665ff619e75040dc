import type { ReactElement, ReactNode } from 'react';
import { IonBadge, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { ImageProfile } from '../../components/image_profile';
import { constants } from '../../helpers/constants';
import './profile.css';

/** The green "active" dot laid over a profile picture. */
export function GreenDot(): ReactElement {
  return <div aria-hidden="true" className="green-dot" />;
}

/** A title in regular weight above a grey subtitle. */
export function TitleSubtitleText({
  title,
  subtitle,
  onTap,
}: {
  title: string;
  subtitle: string;
  onTap?: () => void;
}): ReactElement {
  return (
    <div
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      className={'title-subtitle' + (onTap ? ' tappable' : '')}
    >
      <div>{title}</div>
      <div className="title-subtitle-sub">{subtitle}</div>
    </div>
  );
}

/** The picture of a user (the placeholder when there is none); blank values count as none. */
export function avatarOf(image: string | undefined | null): string {
  return image && image.trim() !== '' ? image : constants.placeholderAvatarUrl;
}

/** The centred profile picture with the green dot at its upper right. */
export function ProfilePicture({ image }: { image: string | undefined }): ReactElement {
  return (
    <div className="profile-picture">
      <div className="profile-picture-frame">
        <ImageProfile imageUrl={avatarOf(image)} />
        <div className="profile-picture-dot">
          <GreenDot />
        </div>
      </div>
    </div>
  );
}

export function ForwardArrow(): ReactElement {
  return <IonIcon icon={chevronForward} className="forward-arrow" aria-hidden="true" />;
}

export function CountBadge({ count }: { count: number }): ReactElement {
  return (
    <IonBadge color="secondary" data-testid="count-badge">
      {count}
    </IonBadge>
  );
}

/** A bold section heading with its icon. */
export function SectionHeading({ icon, children }: { icon: string; children: ReactNode }): ReactElement {
  return (
    <div className="section-heading">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

/** A record field as text: "" when absent or not a string. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
