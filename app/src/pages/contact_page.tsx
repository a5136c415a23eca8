/*
 * Draws the contact screen: a title bar, an animation, one row per way to reach the makers, and a
 * foot with the privacy policy button. The configuration is read from the controller once, when
 * the page mounts, and both the rows and the policy address come from that reading. Values it
 * lacks are taken from the settings, so the page also draws without a configuration.
 */
import { Fragment, useContext, useState } from 'react';
import { mdiEmailOutline, mdiPhoneOutline } from '@mdi/js';
import type { AppController } from '../controller/app_controller';
import { AppControllerContext } from '../controller/app_controller_context';
import { AppConfig } from '../models/app_config';
import { settings } from '../constants/settings';
import { browser } from '../platform/browser';
import { LottieView } from '../platform/lottie';
import { TarviAppBar } from '../components/app_bar';
import { MdiIcon } from '../components/content/icon';
import './contact_page.css';

export interface ContactRow {
  kind: 'mail' | 'phone';
  text: string;
}

/** The rows of the page: the primary address (or the fallback), then the optional ones. */
export function contactRows(config: AppConfig): ContactRow[] {
  // `??` steps in for null or undefined only, so an empty address would still be drawn as an empty
  // row. This entry keeps the list from ever being empty.
  const rows: ContactRow[] = [
    { kind: 'mail', text: config.contactMailPrimary ?? settings.fallbackContactMail },
  ];
  // The optional entries have no fallback. With no secondary address and a number set, the result
  // is two rows: mail, then phone.
  if (config.contactMailSecondary !== undefined)
    rows.push({ kind: 'mail', text: config.contactMailSecondary });
  if (config.contactNumber !== undefined) rows.push({ kind: 'phone', text: config.contactNumber });
  return rows;
}

function currentConfig(controller: () => AppController): AppConfig {
  try {
    return controller().appConfig;
  } catch {
    // Only reachable after start-up; an unset configuration draws the fallbacks.
    return new AppConfig();
  }
}

/** How to reach the makers of the app, and the privacy policy. */
export function ContactPage() {
  const controller = useContext(AppControllerContext);
  // The initialiser form keeps later renders from reading the controller again; a configuration
  // replaced while the page is open shows at the next visit.
  const [config] = useState(() => currentConfig(controller));
  const openPrivacyPolicy = async () => {
    await browser.open(config.privacyPolicyUrl ?? settings.fallbackPrivacyPolicyUrl);
  };
  return (
    <div className="surface-page contact-page">
      <div className="surface-page-safe contact-safe">
        <TarviAppBar title="CONTACT US" />
        <main className="contact-body">
          <LottieView className="contact-animation" src="assets/lottie/contact.json" />
          {contactRows(config).map((row, index) => (
            <Fragment key={index}>
              <div className="contact-strip" aria-hidden="true" />
              <p className="contact-row fixed-text-scale" data-kind={row.kind}>
                <MdiIcon path={row.kind === 'mail' ? mdiEmailOutline : mdiPhoneOutline} size={24} />
                <span className="contact-row-text">{row.text}</span>
              </p>
            </Fragment>
          ))}
        </main>
        <footer className="contact-foot fixed-text-scale">
          <button type="button" className="contact-privacy" onClick={openPrivacyPolicy}>
            privacy policy
          </button>
          <span className="contact-copyright">{settings.copyrightText}</span>
        </footer>
      </div>
    </div>
  );
}
