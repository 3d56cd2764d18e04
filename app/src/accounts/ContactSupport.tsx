/*
 * Lists the configured mail address, telephone number and social pages as links. A tap on one goes
 * to openLink, which stops the browser's own navigation and passes the address to the launcher
 * port; a result that is not ok ends in a toast.
 */
import type { MouseEvent, ReactNode } from 'react';
import { config } from '../config';
import { urlLauncherPort } from '../platform/urlLauncher';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { TopBar } from '../kit/TopBar';
import { facebook, instagram, twitter } from '../kit/assets';
import { showToast } from '../kit/toast';
import { usePlayerRefresh } from '../playback/usePlayerRefresh';
import { MailIcon, PhoneIcon } from './icons';
import styles from './infoScreens.module.css';

export const LINK_NOT_OPENED = 'No app was found to open this link';

/**
 * Hands a link to the device. The rows are real links (long press, screen readers), but the
 * tap goes through the launcher so the app decides how each kind is opened.
 */
function openLink(event: MouseEvent<HTMLAnchorElement>, url: string): void {
  // Must come before the launch: otherwise the browser would follow the href as well and the link
  // could open twice.
  event.preventDefault();
  void urlLauncherPort
    .get()
    .launch(url)
    .then((result) => {
      // The launcher reports an unopened link through result.ok, and the toast is the user's only
      // sign of it here.
      if (!result.ok) showToast(LINK_NOT_OPENED, 'long');
    });
}

/**
 * The addresses are functions, so config is read when the page renders and again at the tap, not
 * once when this module loads.
 */
const socials = [
  { name: 'Instagram', picture: instagram, url: () => config.socialLinks.instagram },
  { name: 'Twitter', picture: twitter, url: () => config.socialLinks.twitter },
  { name: 'Facebook', picture: facebook, url: () => config.socialLinks.facebook },
] as const;

/** How to reach the team: e-mail, telephone and the social pages. */
export default function ContactSupport({ close }: { close(): void }): ReactNode {
  // The result is not needed here, unlike in ChangePassword, which reads playerActive from it.
  usePlayerRefresh();
  // One string serves both the href and the tap, so a long press and a tap lead to the same
  // address.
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
              <MailIcon size={24} />
              <span>{config.supportEmail}</span>
            </a>
          </li>
          <li>
            <a className={styles.link} href={tel} onClick={(e) => openLink(e, tel)}>
              <PhoneIcon size={24} />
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
