import { useMemo, type ReactNode } from 'react';
import { AppControllerProvider } from '@app/controller/app_controller_context';
import type { AppConfig } from '@app/models/app_config';
import type { Content } from '@app/models/content';
import type { ContentType } from '@app/models/content_type';
import type { Questionnaire } from '@app/models/questionaire';
import type { Tile } from '@app/models/tile';
import type { TileType } from '@app/models/tile_type';
import { ContentWidgetUtil } from '@app/dispatch/content_widget_util';
import { StandardQuestionnaireWidget } from '@app/components/questionnaire/standard_questionnaire_widget';
import { PushBanner } from '@app/components/push_banner';
import { HomePage } from '@app/pages/home_page';
import { ContactPage } from '@app/pages/contact_page';
import '@app/platform/overlay/overlay.css';
import { PhoneFrame } from './phone_frame';
import { PreviewController, type PreviewData } from './preview_controller';

function WithController({ data, children }: { data: PreviewData; children: ReactNode }) {
  const controller = useMemo(() => new PreviewController(data), [data]);
  // A new controller draws anew: the app's pages read it once, when they are made.
  return (
    <AppControllerProvider key={controllerKey(controller)} controller={controller}>
      {children}
    </AppControllerProvider>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 0;
function controllerKey(controller: object): number {
  let key = keys.get(controller);
  if (key === undefined) keys.set(controller, (key = ++nextKey));
  return key;
}

/** A content's card as the reader gets it, drawn by the app's own card for its type. */
export function ContentPreview({
  content,
  contentTypes,
  scale,
}: {
  content: Content;
  contentTypes: ContentType[];
  scale?: number;
}) {
  const data = useMemo(() => ({ contentTypes }), [contentTypes]);
  // The cards take their colours once, when made: a change of them makes the card again.
  const look = JSON.stringify([content.typeId, content.customization, content.image?.url]);
  return (
    <PhoneFrame title="Card preview" scale={scale}>
      <WithController data={data}>
        <div className="preview-fill" key={look}>
          {ContentWidgetUtil.getContentWidget(content, contentTypes, true)}
        </div>
      </WithController>
    </PhoneFrame>
  );
}

/** The app's home page: greeting, header, the carousel's feed and the tiles as the grid. */
export function HomePreview({
  tiles,
  tileTypes,
  contentTypes,
  contents,
  appConfig,
  title = 'Home page preview',
  scale,
  height,
}: {
  tiles: Tile[];
  tileTypes: TileType[];
  contentTypes: ContentType[];
  contents: Content[];
  appConfig: AppConfig;
  title?: string;
  scale?: number;
  height?: number;
}) {
  const data = useMemo(
    () => ({ tiles: [...tiles], tileTypes, contentTypes, contents, appConfig }),
    [tiles, tileTypes, contentTypes, contents, appConfig],
  );
  return (
    <PhoneFrame title={title} scale={scale} height={height}>
      <WithController data={data}>
        <HomePage />
      </WithController>
    </PhoneFrame>
  );
}

/** The app's contact page with the configured mails, number and privacy policy link. */
export function ContactPreview({ appConfig, scale }: { appConfig: AppConfig; scale?: number }) {
  const data = useMemo(() => ({ appConfig }), [appConfig]);
  return (
    <PhoneFrame title="Contact page preview" scale={scale}>
      <WithController data={data}>
        <ContactPage />
      </WithController>
    </PhoneFrame>
  );
}

/** A quiz question's card, as the quiz page draws it. */
export function QuizPreview({
  questionnaire,
  revealed = false,
  scale,
}: {
  questionnaire: Questionnaire;
  /** Drawn as after "Show Answer" with the right options chosen. */
  revealed?: boolean;
  scale?: number;
}) {
  const data = useMemo(() => ({}), []);
  const valid = questionnaire.options.map((option) => option.valid === true);
  const answer = revealed ? { selected: valid, right: true } : undefined;
  const look = JSON.stringify([questionnaire.customization, valid, revealed]);
  return (
    <PhoneFrame title="Quiz card preview" scale={scale}>
      <WithController data={data}>
        <div className="preview-fill" key={look}>
          <StandardQuestionnaireWidget
            questionnaire={questionnaire}
            showSwipeHint={false}
            answer={answer}
          />
        </div>
      </WithController>
    </PhoneFrame>
  );
}

/** The banner a push message shows while the app is open, over the home page. */
export function PushBannerPreview({
  title,
  body,
  imgUrl,
  behind,
  scale,
}: {
  title: string;
  body: string;
  imgUrl: string;
  behind?: ReactNode;
  scale?: number;
}) {
  return (
    <PhoneFrame title="Push banner preview" scale={scale} height={420}>
      <div className="preview-fill">
        {behind}
        <div className="overlay-top">
          <div className="overlay-banner">
            <PushBanner title={title} body={body} imgUrl={imgUrl} onOpen={() => {}} />
          </div>
        </div>
      </div>
    </PhoneFrame>
  );
}
