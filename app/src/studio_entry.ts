// What the editors' studio may draw with, and the only module of the app it imports (lint): the
// records it edits, the cards and the pages it previews, and the controller those read. The rest
// of the app can change shape without the studio noticing; a new need is added here.
//
// Its style sheets come beside it: `@tarvi/app/theme.css` (colours and base rules) and
// `@tarvi/app/overlay.css` (the push banner's place).

// ---- records ----
export { Ads } from './models/ads';
export { AgeGroup } from './models/age_group';
export { AppConfig } from './models/app_config';
export { Applause } from './models/applause';
export { readColourStrict } from './models/colour';
export { Content } from './models/content';
export { ContentIndex } from './models/content_index';
export { ContentType } from './models/content_type';
export { Customization } from './models/customization';
export { Image } from './models/image';
export { encodeJson, JsonReal } from './models/json';
export { Notification } from './models/notification';
export { Option } from './models/option';
export { Questionnaire } from './models/questionaire';
export { Share } from './models/share';
export { Tile } from './models/tile';
export { TileType } from './models/tile_type';
export { WebReference } from './models/web_reference';

// ---- what the previews draw, and the controller they read ----
// In the order the previews first imported them, which is the order their style sheets load in.
export { AppControllerProvider } from './controller/app_controller_context';
export {
  AppController,
  createAppStores,
  type AppStores,
  type StoreShape,
} from './controller/app_controller';
export { DataController } from './controller/data_controller';
export { ContentWidgetUtil } from './dispatch/content_widget_util';
export { StandardQuestionnaireWidget } from './components/questionnaire/standard_questionnaire_widget';
export { PushBanner } from './components/push_banner';
// The colour rules of the cards, so that the studio can say when the app draws another colour.
export { tileTitleColour } from './components/tile/tile_card';
export { TileBgType } from './models/tile_bg_type';
export { HomePage } from './pages/home_page';
export { ContactPage } from './pages/contact_page';

// The stores a preview gives the controller instead of the real ones, and navigation (its tests
// check that a tap in a preview goes nowhere).
export type { FeedOpening, FeedStore } from './stores/feed_store';
export type { NotificationStore } from './stores/notification_store';
export type { SavedItem, SavedStore } from './stores/saved_store';
export { navigation } from './platform/navigation';

// ---- for the studio's tests: the cards fetch their Markdown renderer on first use ----
export { preloadMarkdown } from './components/content/markdown';
