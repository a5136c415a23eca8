import { asObject, readString, type Fields, type JsonObject } from './json';

export class TileType {
  /** What a tile's `typeId` refers to. */
  id?: string;
  /** The key that selects the tile's card variant. */
  type?: string;
  name?: string;

  constructor(init: Fields<TileType> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TileType {
    const obj = asObject(json);
    return new TileType({
      id: readString(obj, 'id'),
      type: readString(obj, 'type'),
      name: readString(obj, 'name'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, type: this.type ?? null, name: this.name ?? null };
  }
}
