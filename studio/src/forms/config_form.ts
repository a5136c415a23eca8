import { AppConfig } from '@tarvi/app/studio';
import type { ConfigBody, ConfigReply } from '../api/types';
import { colourError } from './colours';

type ConfigKey = (typeof AppConfig.keys)[number];

/** The configuration's fields and the privacy policy's, as the inputs hold them. */
export type ConfigForm = Record<ConfigKey | 'privacyTitle' | 'privacyMarkdown', string>;

export const configFieldLabels: Record<string, string> = {
  id: 'Id',
  headerColorHex: 'Header colour',
  headerTextColorHex: 'Header text colour',
  headerImage: 'Header picture',
  headerLottie: 'Header animation',
  footerColorHex: 'Footer colour',
  footerTextColorHex: 'Footer text colour',
  appBackgroundColorHex: 'App background colour',
  msg1: 'Greeting 1',
  msg1ColorHex: 'Greeting 1 colour',
  msg2: 'Greeting 2',
  msg2ColorHex: 'Greeting 2 colour',
  msg3: 'Greeting 3',
  msg3ColorHex: 'Greeting 3 colour',
  contactMailPrimary: 'Contact e-mail',
  contactMailSecondary: 'Second contact e-mail',
  contactNumber: 'Contact number',
  privacyPolicyUrl: 'Privacy policy address',
  privacyTitle: 'Privacy policy title',
  privacyMarkdown: 'Privacy policy text',
};

export function configFormOf(reply: Pick<ConfigReply, 'appConfig' | 'privacyPolicy'>): ConfigForm {
  const config = AppConfig.fromJson(reply.appConfig ?? {});
  const form = Object.fromEntries(
    AppConfig.keys.map((key) => [key, config[key] ?? '']),
  ) as ConfigForm;
  form.privacyTitle = reply.privacyPolicy?.title ?? '';
  form.privacyMarkdown = reply.privacyPolicy?.markdown ?? '';
  return form;
}

/** The app configuration a form gives: an empty input is an absent field. */
export function appConfigOf(form: ConfigForm): AppConfig {
  const config = new AppConfig();
  for (const key of AppConfig.keys) config[key] = form[key].trim() === '' ? undefined : form[key];
  return config;
}

/**
 * The body of a save, on top of what was opened: fields of either part the form does not show
 * stay as they were.
 */
export function configBodyOf(
  form: ConfigForm,
  opened: Pick<ConfigReply, 'appConfig' | 'privacyPolicy'>,
  version: number,
): ConfigBody {
  const orNull = (value: string) => (value.trim() === '' ? null : value);
  return {
    appConfig: { ...(opened.appConfig ?? {}), ...appConfigOf(form).toJson() },
    privacyPolicy: {
      ...(opened.privacyPolicy ?? {}),
      title: orNull(form.privacyTitle),
      markdown: orNull(form.privacyMarkdown),
    },
    version,
  };
}

/** What keeps the configuration from being saved, by field: colours the app could not read. */
export function configFormErrors(form: ConfigForm): Partial<Record<string, string>> {
  const errors: Partial<Record<string, string>> = {};
  for (const key of AppConfig.keys) {
    const error = key.endsWith('ColorHex') ? colourError(form[key].trim()) : undefined;
    if (error) errors[key] = error;
  }
  return errors;
}
