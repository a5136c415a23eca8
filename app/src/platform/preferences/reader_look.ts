import { statusBar } from '../status_bar';
import {
  appliedTextScale,
  appliedTheme,
  type AppliedTheme,
  type ReaderSettings,
  type ReaderSettingsStore,
} from './reader_settings';

/** The custom property that holds the reading text's scale (1 at the standard size). */
export const READING_SCALE_PROPERTY = '--tarvi-reading-scale';

/** The standard size of the reading text's root, that the reader's steps scale. */
const STANDARD_ROOT_PX = 16;

/**
 * The root font size for a text size setting: the browser's own default size times the native
 * system scale for "system", else the reader's step of the standard size.
 */
export function rootFontSize(setting: ReaderSettings['textSize'], systemScale: number): string {
  if (setting === 'system') return `${appliedTextScale('system', systemScale) * 100}%`;
  return `${appliedTextScale(setting, 1) * STANDARD_ROOT_PX}px`;
}

/** Draws the document in the reader's theme and text size. */
export function applyLook(
  settings: Pick<ReaderSettings, 'theme' | 'textSize'>,
  systemDark: boolean,
  root: HTMLElement,
  systemScale: number,
): AppliedTheme {
  const theme = appliedTheme(settings.theme, systemDark);
  // "system" leaves it to the media query, so a change of the phone's setting applies at once.
  if (settings.theme === 'system') delete root.dataset.theme;
  else root.dataset.theme = settings.theme;
  // The page's canvas too, which the start-up script set before the style sheet arrived.
  root.style.colorScheme = settings.theme === 'system' ? '' : settings.theme;
  root.style.fontSize = rootFontSize(settings.textSize, systemScale);
  // The scale itself, for layouts that make room for larger text (a picture that gives way).
  root.style.setProperty(
    READING_SCALE_PROPERTY,
    String(appliedTextScale(settings.textSize, systemScale)),
  );
  return theme;
}

/**
 * Keeps the document and the phone's bars in the reader's look: once the settings are read, on
 * every change of them and on every change of the system's theme.
 */
export function followReaderLook(store: ReaderSettingsStore, win: Window = window): () => void {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)');
  let barTheme: AppliedTheme | undefined;
  let systemScale = 1;
  const apply = () => {
    const root = win.document.documentElement;
    const theme = applyLook(store.settings, query?.matches ?? false, root, systemScale);
    if (theme !== barTheme) {
      barTheme = theme;
      void statusBar.follow(theme);
    }
  };
  // The start-up script drew the stored look already; the defaults must not replace it while the
  // store is read, so the first drawing here is the store's (or the first change's).
  const unsubscribe = store.subscribe(apply);
  void Promise.all([store.load(), statusBar.systemTextScale()]).then(([, scale]) => {
    // Drawn again in case the system's scale is not the 1 the first drawing took.
    systemScale = scale;
    apply();
    query?.addEventListener?.('change', apply);
  });
  return () => {
    unsubscribe();
    query?.removeEventListener?.('change', apply);
  };
}
