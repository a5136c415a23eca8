import {
  AppConfig,
  ContentIndex,
  createAppStores,
  DataController,
  type AppStores,
  type Content,
  type ContentType,
  type FeedOpening,
  type FeedStore,
  type NotificationStore,
  type Questionnaire,
  type SavedItem,
  type SavedStore,
  type StoreShape,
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
 * The feeds as the previews show them: the studio's contents, fixed. Every action does nothing,
 * since a preview is not there to load or to navigate; an action the app's feeds gain does not
 * build here until it is given its preview form below.
 */
export class StaticFeedStore implements StoreShape<FeedStore> {
  loading = false;
  quizEnabled = false;
  lastPage = false;
  barVisibility = 1;
  readonly contents: Content[];
  questionnaires: Questionnaire[] = [];
  contentIndex = ContentIndex.created;
  feed: FeedOpening = { id: 'general', generation: 0 };
  feedEnded = false;
  headPinned = false;
  questionnaireCategoryId?: string;
  missedQuestionnaires: Questionnaire[] = [];

  constructor(contents: readonly Content[] = []) {
    // Once each, as the app's feed holds them.
    const ids = new Set<string>();
    this.contents = contents.filter((c) => c.id === undefined || (!ids.has(c.id) && ids.add(c.id)));
  }

  setLoading(): void {}
  setLastPage(value: boolean): void {
    this.lastPage = value;
  }
  setBottomBarVisibility(value: number): void {
    this.barVisibility = value;
  }
  followAddress(): void {}
  cardShown(): void {}
  putAtHead(): void {}
  startFeed(): void {}
  openingContentId(): string | undefined {
    return undefined;
  }
  rememberReadingPlace(): void {}
  appendContents(): number {
    return 0;
  }
  async openCategory(): Promise<void> {}
  async openQuestionnaires(): Promise<void> {}
  async loadMoreContents(): Promise<number> {
    return 0;
  }
  async loadLaterContents(): Promise<number> {
    return 0;
  }
  async bottomBarNavigation(): Promise<void> {}
  async openGeneralFeed(): Promise<void> {}
  openWithFirst(): void {}
  openMissedQuestionnaires(): void {}
}

/** Nothing is saved in a preview, and nothing is saved on this browser from one. */
export class StaticSavedStore implements StoreShape<SavedStore> {
  readonly savedContents: string[] = [];
  items: SavedItem[] = [];
  loaded = true;
  feed: SavedItem[] = [];
  feedStart = 0;
  session = undefined;

  get shown(): SavedItem[] {
    return [];
  }
  async getSavedContents(): Promise<void> {}
  async addSavedContent(): Promise<void> {}
  async removeSavedContent(): Promise<void> {}
  openSavedList(): void {}
  openSavedContent(): void {}
  async saveContent(): Promise<void> {}
  async unsaveContent(): Promise<void> {}
  isSaved(): boolean {
    return false;
  }
  original(): Content | undefined {
    return undefined;
  }
  async load(): Promise<void> {}
  missing(): string[] {
    return [];
  }
  async fetchMissing(): Promise<void> {}
  async save(): Promise<void> {}
  async unsave(): Promise<void> {}
  openFeed(): void {}
}

/** A preview opens no push message nor link. */
export class StaticNotificationStore implements StoreShape<NotificationStore> {
  async handleNotification(): Promise<void> {}
  async openContentLink(): Promise<void> {}
}

/**
 * The app's stores as the previews need them: the session holds the studio's records (no token,
 * no bootstrap: nothing is started), and the stores whose actions the cards and pages start are
 * static ones that do nothing.
 */
export function previewStores(data: PreviewData): AppStores {
  const stores = createAppStores();
  stores.session.dataController = new DataController(
    data.tiles ?? [],
    data.tileTypes ?? [],
    data.contentTypes ?? [],
  );
  stores.session.appConfig = data.appConfig ?? new AppConfig();
  return {
    ...stores,
    feeds: new StaticFeedStore(data.contents),
    saved: new StaticSavedStore(),
    notifications: new StaticNotificationStore(),
  };
}
