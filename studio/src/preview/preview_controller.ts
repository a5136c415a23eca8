import {
  AppConfig,
  AppController,
  DataController,
  type Content,
  type ContentType,
  type Tile,
  type TileType,
} from '@tarvi/app/studio';

export interface PreviewData {
  tiles?: Tile[];
  tileTypes?: TileType[];
  contentTypes?: ContentType[];
  appConfig?: AppConfig;
  contents?: Content[];
}

/**
 * The app's controller as the previews need it: the shared state filled from the studio's
 * records, never started (no token, no bootstrap), and its actions doing nothing, since a
 * preview is not there to navigate or to save on this browser.
 */
export class PreviewController extends AppController {
  constructor(data: PreviewData) {
    super();
    this.dataController = new DataController(
      data.tiles ?? [],
      data.tileTypes ?? [],
      data.contentTypes ?? [],
    );
    this.appConfig = data.appConfig ?? new AppConfig();
    this.appendContents(data.contents ?? []);
  }

  override startLifecycle(): void {}
  override async openCategory(): Promise<void> {}
  override async openQuestionnaires(): Promise<void> {}
  override async bottomBarNavigation(): Promise<void> {}
  override async saveContent(): Promise<void> {}
  override async unsaveContent(): Promise<void> {}
  override openSavedList(): void {}
  override async loadMoreContents(): Promise<number> {
    return 0;
  }
  override isLoading(): boolean {
    return false;
  }
}
