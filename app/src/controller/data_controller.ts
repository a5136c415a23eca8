import type { ContentType } from '../models/content_type';
import type { Tile } from '../models/tile';
import type { TileType } from '../models/tile_type';

/** The bootstrap lists that do not change after start; an empty list stands for a missing one. */
export class DataController {
  constructor(
    readonly tiles: Tile[],
    readonly tileTypes: TileType[],
    readonly contentTypes: ContentType[],
  ) {}
}
