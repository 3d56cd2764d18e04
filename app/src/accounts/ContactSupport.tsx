import type { MouseEvent, ReactNode } from 'react';
import { config } from '../config';
import { urlLauncherPort } from '../platform/urlLauncher';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { TopBar } from '../kit/TopBar';
import { facebook, instagram, twitter } from '../kit/assets';
import { showToast } from '../kit/toast';
import { usePlayerRefresh } from '../playback/usePlayerRefresh';
import styles from './infoScreens.module.css';

function MailIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z"
      />
    </svg>
  );
}

function PhoneIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24c1.12.37 2.33.57 3.57.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02l-2.2 2.2z"
      />
    </svg>
  );
}

export const LINK_NOT_OPENED = 'No app was found to open this link';

/**
 * Hands a link to the device. The rows are real links (long press, screen readers), but the
 * tap goes through the launcher so the app decides how each kind is opened.
 */
function openLink(event: MouseEvent<HTMLAnchorElement>, url: string): void {
  event.preventDefault();
  void urlLauncherPort
    .get()
    .launch(url)
    .then((result) => {
      if (!result.ok) showToast(LINK_NOT_OPENED, 'long');
    });
}

const socials = [
  { name: 'Instagram', picture: instagram, url: () => config.socialLinks.instagram },
  { name: 'Twitter', picture: twitter, url: () => config.socialLinks.twitter },
  { name: 'Facebook', picture: facebook, url: () => config.socialLinks.facebook },
] as const;

/** How to reach the team: e-mail, telephone and the social pages. */
export default function ContactSupport({ close }: { close(): void }): ReactNode {
  usePlayerRefresh();
  const mail = `mailto:${config.supportEmail}`;
  const tel = `tel:${config.supportPhone}`;
  return (
    <div className={styles.page}>
      <TopBar title="Contact Support" onBack={close} height={80} lightTitle={{ size: 19, weight: 600 }} />
      <main className={styles.content}>
        <h2 className={styles.heading}>Contact us on :</h2>
        <ul className={styles.links}>
          <li>
            <a className={styles.link} href={mail} onClick={(e) => openLink(e, mail)}>
              <MailIcon />
              <span>{config.supportEmail}</span>
            </a>
          </li>
          <li>
            <a className={styles.link} href={tel} onClick={(e) => openLink(e, tel)}>
              <PhoneIcon />
              <span>{config.supportPhone}</span>
            </a>
          </li>
        </ul>
        <h2 className={styles.heading}>Follow us on :</h2>
        <ul className={styles.socials}>
          {socials.map((social) => (
            <li key={social.name}>
              <a
                className={styles.social}
                href={social.url()}
                target="_blank"
                rel="noopener noreferrer"
                onClick={(e) => openLink(e, social.url())}
              >
                <img src={social.picture} alt={social.name} />
              </a>
            </li>
          ))}
        </ul>
      </main>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </div>
  );
}
