import { Customization } from '../models/customization';

let standard: Customization | undefined;
let qa: Customization | undefined;
let tile: Customization | undefined;

/**
 * The default colour sets. Each is made once on first use and then shared: a card may put the
 * very record into a content, so all contents without colours share one record.
 */
export class DefaultValue {
  static get standardContentCustomization(): Customization {
    return (standard ??= new Customization({
      bg1ColorHex: 'ffffff',
      bg2ColorHex: 'ffffff',
      textColorHex: '000000',
    }));
  }

  static get qaContentCustomization(): Customization {
    return (qa ??= new Customization({
      bg1ColorHex: '000428',
      bg2ColorHex: '004e92',
      textColorHex: 'ffffff',
    }));
  }

  static get tileCustomization(): Customization {
    return (tile ??= new Customization({
      bg1ColorHex: 'c33764',
      bg2ColorHex: '1d2671',
      textColorHex: 'ffffff',
    }));
  }
}
