import { useState } from 'react';
import { Logger } from '../../../platform/log';
import type { AppController } from '../../../controller/app_controller';
import { useAppController } from '../../../controller/app_controller_context';
import type { Tile } from '../../../models/tile';
import { DefaultValue } from '../../../constants/default_value';
import type { TileBgType } from '../../../models/tile_bg_type';
import { TileCard } from '../tile_card';
import { firstCategoryOf } from '../tile_actions';

/** The standard and questionnaire cards write through one logger. */
export const tileLog = Logger.named('StandardTileWidget');

/**
 * Fills in the standard tile colours where the tile has none: a tile without colours gets the
 * shared default record itself; a partial one gets its missing background colours in place.
 */
export function applyStandardTileDefaults(tile: Tile): void {
  const defaults = DefaultValue.tileCustomization;
  if (!tile.customization) tile.customization = defaults;
  const customization = tile.customization;
  if (customization.bg1ColorHex === undefined || customization.bg1ColorHex === null) {
    customization.bg1ColorHex = defaults.bg1ColorHex;
  }
  if (customization.bg2ColorHex === undefined || customization.bg2ColorHex === null) {
    customization.bg2ColorHex = defaults.bg2ColorHex;
  }
}

/** Opens the contents of the tile's category on the contents page. */
export async function openTileContents(controller: AppController, tile: Tile): Promise<void> {
  try {
    await controller.openCategory(() => firstCategoryOf(tile.categoryIds));
  } catch (error) {
    tileLog.severe('Exception while fetching content for tile', error);
  }
}

/** Opens the contents of a category. */
export function StandardTileWidget({ tile, bgType }: { tile: Tile; bgType: TileBgType }) {
  // Before the first drawing: the defaults go into the tile record itself.
  useState(() => applyStandardTileDefaults(tile));
  const controller = useAppController();
  return (
    <TileCard
      kind="standard"
      tile={tile}
      bgType={bgType}
      onTap={() => void openTileContents(controller, tile)}
    />
  );
}
