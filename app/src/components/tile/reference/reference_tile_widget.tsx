import { browser } from '../../../platform/browser';
import { useAppController } from '../../../controller/app_controller_context';
import type { Tile } from '../../../models/tile';
import type { TileBgType } from '../../../models/tile_bg_type';
import { TileCard } from '../tile_card';

/** Opens the tile's web page in the in-app browser; a tile without an address does nothing. */
export async function openTileReference(tile: Tile): Promise<void> {
  if (!tile.url) return;
  try {
    await browser.open(tile.url);
  } catch {
    // A page that does not open is not reported; the user stays where they were.
  }
}

/** Opens a web page. */
export function ReferenceTileWidget({ tile, bgType }: { tile: Tile; bgType: TileBgType }) {
  // Made only once the controller is registered, like the other two cards.
  useAppController();
  return (
    <TileCard
      kind="reference"
      tile={tile}
      bgType={bgType}
      onTap={() => void openTileReference(tile)}
    />
  );
}
