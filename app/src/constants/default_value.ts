import { defaultColours } from '@tarvi/contract/data';

import { Customization } from '../models/customization';

let standard: Customization | undefined;
let qa: Customization | undefined;
let tile: Customization | undefined;

/**
 * The default colour sets (their colours are the wire contract's `defaultColours`). Each is made
 * once on first use and then shared: a card may put the very record into a content, so all
 * contents without colours share one record.
 */
export class DefaultValue {
  static get standardContentCustomization(): Customization {
    return (standard ??= new Customization({ ...defaultColours.standardContentCustomization }));
  }

  static get qaContentCustomization(): Customization {
    return (qa ??= new Customization({ ...defaultColours.qaContentCustomization }));
  }

  static get tileCustomization(): Customization {
    return (tile ??= new Customization({ ...defaultColours.tileCustomization }));
  }
}
