import type { CSSProperties } from 'react';
import type { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import { ContentStyle } from './content_style';

export { cssUrl } from './content_style';

/** The content type keys that the home page's carousel shows. */
const FEED_TYPE_KEYS: ReadonlySet<string> = new Set(['full_page_content', 'standard_content']);

/** The carousel of small content cards on the home page. */
export class FeedWidgetUtil {
  /**
   * The contents shown in the feed: standard and full-page contents, newest last in the list
   * coming first. A content whose type is not among `contentTypes` is left out.
   */
  static getFeeds(contents: readonly Content[], contentTypes: readonly ContentType[]): Content[] {
    // One pass over the types (the first with an id wins, absent ids match each other), then
    // one pass over the contents: a long feed costs no more than its length.
    const keyOfId = new Map<string | undefined, string | undefined>();
    for (const type of contentTypes) {
      const id = type.id ?? undefined;
      if (!keyOfId.has(id)) keyOfId.set(id, type.type);
    }
    const feeds: Content[] = [];
    for (let i = contents.length - 1; i >= 0; i--) {
      const content = contents[i];
      const key = keyOfId.get(content.typeId ?? undefined);
      if (key !== undefined && FEED_TYPE_KEYS.has(key)) feeds.push(content);
    }
    return feeds;
  }

  /**
   * The background of a feed card: a content card's background with corners rounded to 8 (under
   * a picture drawn as an <img>, `pictured`, only the colour behind it).
   */
  static getDecoration(
    imageUrl: string | undefined,
    bg1ColorHex: string | undefined,
    bg2ColorHex: string | undefined,
    pictured = false,
  ): CSSProperties {
    return {
      ...(pictured
        ? ContentStyle.pictureBackdrop
        : ContentStyle.getDecoration(imageUrl, bg1ColorHex, bg2ColorHex)),
      borderRadius: 8,
    };
  }
}
