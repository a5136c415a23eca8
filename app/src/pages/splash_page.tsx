import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState, type ReactElement } from 'react';
import { LottieView } from '../platform/lottie';
import { AppControllerContext } from '../controller/app_controller_context';
import type { AppController } from '../controller/app_controller';
import './start_pages.css';

const SPINNER_DELAY_MS = 500;

// The logo's box is 200 points square (start_pages.css); its AVIF and WebP copies at one, two and
// three times that (made by app/scripts/logo-copies.mjs from the PNG, which stays the fallback).
const LOGO = 'assets/images/logo-with-name';
const LOGO_WIDTHS = [200, 400, 600];
const LOGO_FORMATS = ['avif', 'webp'];
const LOGO_SIZES = '200px';

type StartCard = NonNullable<AppController['startCard']>;

interface CardDrawing {
  draw(card: StartCard): ReactElement;
  appBar(): ReactElement;
}

// The cards come with the contents page's modules, not with the first bundle.
let drawing: CardDrawing | undefined;
let loadingDrawing: Promise<CardDrawing> | undefined;

function loadDrawing(): Promise<CardDrawing> {
  loadingDrawing ??= Promise.all([
    import('../dispatch/content_widget_util'),
    import('../components/app_bar'),
  ]).then(
    ([{ ContentWidgetUtil }, { TarviAppBar }]) =>
      (drawing = {
        draw: ({ content, contentTypes }) =>
          ContentWidgetUtil.getContentWidget(content, contentTypes, false),
        appBar: () => <TarviAppBar title="TARVI" />,
      }),
  );
  return loadingDrawing;
}

function useCardDrawing(wanted: boolean): CardDrawing | undefined {
  const [loaded, setLoaded] = useState(() => drawing);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    loadDrawing().then(
      (d) => live && setLoaded(d),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded]);
  return wanted ? loaded : undefined;
}

/**
 * The first page: the logo and a loading animation while the start-up flow runs. When the last
 * run left its feed on the device, its first card shows instead, ready to be read and saved,
 * until the flow brings the pages with what it has fetched.
 */
export const SplashPage = observer(function SplashPage() {
  // The splash page may come before any controller (a fault at start): it then shows the logo.
  const find = useContext(AppControllerContext);
  const [controller] = useState(() => {
    try {
      return find();
    } catch {
      return undefined;
    }
  });
  const startCard = controller?.startCard;
  const cardDrawing = useCardDrawing(startCard !== undefined);
  if (startCard && cardDrawing) {
    return (
      <div className="feed-screen start-card-page" aria-busy="true">
        <div className="feed-safe">
          {cardDrawing.appBar()}
          <main className="feed-body">
            <div className="start-card">{cardDrawing.draw(startCard)}</div>
          </main>
        </div>
      </div>
    );
  }
  return (
    <main className="start-page" aria-busy="true">
      <div className="splash-gap" />
      <div className="splash-logo">
        <picture>
          {LOGO_FORMATS.map((format) => (
            <source
              key={format}
              type={`image/${format}`}
              srcSet={LOGO_WIDTHS.map((w) => `${LOGO}-${w}.${format} ${w}w`).join(', ')}
              sizes={LOGO_SIZES}
            />
          ))}
          <img src={`${LOGO}.png`} alt="Tarvi" />
        </picture>
      </div>
      <div className="splash-spacer" />
      {/* A quick start shows no spinner; its player would only compete with the start-up work. */}
      <LottieView
        className="splash-loading"
        src="assets/lottie/loading.json"
        label="Loading"
        delayMs={SPINNER_DELAY_MS}
      />
    </main>
  );
});
