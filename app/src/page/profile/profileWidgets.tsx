import type { ReactElement, ReactNode } from 'react';
import { IonBadge, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { ImageProfile } from '../../components/image_profile';
import { constants } from '../../helpers/constants';
import { grey } from '../../theme/constants';

/** The green "active" dot laid over a profile picture. */
export function GreenDot(): ReactElement {
  return (
    <div
      aria-hidden="true"
      style={{
        width: 18,
        height: 18,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#4CAF50',
        border: '2px solid #ffffff',
      }}
    />
  );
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
      style={{ textAlign: 'center', lineHeight: 1.5, cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ fontWeight: 'normal' }}>{title}</div>
      <div style={{ color: grey }}>{subtitle}</div>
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
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
      <div style={{ position: 'relative' }}>
        <ImageProfile imageUrl={avatarOf(image)} />
        <div style={{ position: 'absolute', top: 0, right: 0 }}>
          <GreenDot />
        </div>
      </div>
    </div>
  );
}

export function ForwardArrow(): ReactElement {
  return <IonIcon icon={chevronForward} style={{ fontSize: 16, color: grey }} aria-hidden="true" />;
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
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        fontWeight: 'bold',
        fontSize: 14,
        padding: '12px 0 4px',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

/** A record field as text: "" when absent or not a string. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
