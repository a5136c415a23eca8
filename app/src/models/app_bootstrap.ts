import { AgeGroup } from './age_group';
import { AppConfig } from './app_config';
import { Content } from './content';
import { ContentType } from './content_type';
import { asObject, readList, readRecord, writeRecord, type Fields, type JsonObject } from './json';
import { Tile } from './tile';
import { TileType } from './tile_type';

/** The document the app configures itself from at start. A missing list stays absent. */
export class AppBootstrap {
  contents?: Content[];
  contentTypes?: ContentType[];
  tiles?: Tile[];
  tileTypes?: TileType[];
  ageGroups?: AgeGroup[];
  appConfig?: AppConfig;

  constructor(init: Fields<AppBootstrap> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AppBootstrap {
    const obj = asObject(json);
    return new AppBootstrap({
      contents: readList(obj, 'contents', Content.fromJson),
      contentTypes: readList(obj, 'contentTypes', ContentType.fromJson),
      tiles: readList(obj, 'tiles', Tile.fromJson),
      tileTypes: readList(obj, 'tileTypes', TileType.fromJson),
      ageGroups: readList(obj, 'ageGroups', AgeGroup.fromJson),
      appConfig: readRecord(obj, 'appConfig', AppConfig.fromJson),
    });
  }

  // Never sent anywhere; kept so a document can be written back in the form it was read.
  toJson(): JsonObject {
    const list = (records: { toJson(): JsonObject }[] | undefined) =>
      records ? records.map((r) => r.toJson()) : null;
    return {
      contents: list(this.contents),
      contentTypes: list(this.contentTypes),
      tiles: list(this.tiles),
      tileTypes: list(this.tileTypes),
      ageGroups: list(this.ageGroups),
      appConfig: writeRecord(this.appConfig),
    };
  }
}
