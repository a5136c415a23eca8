import type { ComponentType, CSSProperties, ReactElement } from 'react';
import { colourCss } from '../models/colour';
import type { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import type { Customization } from '../models/customization';
import { cssUrl } from './feed_widget_util';
import { StandardContentWidget } from '../components/content/standard_content_widget';
import { ImageContentWidget } from '../components/content/image_content_widget';
import { FullPageContentWidget } from '../components/content/full_page_content_widget';
import { TextPuzzleContent } from '../components/content/text_puzzle_content';
import {
  categoryIndexSupportedContentTypes,
  createdIndexSupportedContentTypes,
} from '../constants/supported_types';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The style sheet of a card's Markdown body: only paragraphs are styled. */
export interface MarkdownStyle {
  p: CSSProperties;
}

type CardComponent = ComponentType<{ content: Content; showSwipeHint: boolean }>;

// Compared in this order; every other key, and none, gives the standard card. Built on first
// use: the cards import this module too.
let cards: ReadonlyArray<readonly [string, CardComponent]> | undefined;
const cardTable = () =>
  (cards ??= [
    ['full_page_content', FullPageContentWidget],
    ['image_content', ImageContentWidget],
    ['standard_content', StandardContentWidget],
    ['text_puzzle_content', TextPuzzleContent],
  ]);

const absent = (value: string | null | undefined) => value === undefined || value === null;

/** Content dispatch and drawing rules shared by the content cards. */
export class ContentWidgetUtil {
  /** Content type keys the app draws in the general (creation order) feed. */
  static readonly createdIndexSupportedContentTypes = createdIndexSupportedContentTypes;

  /** Content type keys the app draws in a category feed. */
  static readonly categoryIndexSupportedContentTypes = categoryIndexSupportedContentTypes;

  /** The first content type whose `id` is the content's `typeId` (two absent ids match). */
  static getContentType(
    content: Content,
    contentTypes: readonly ContentType[],
  ): ContentType | undefined {
    const typeId = content.typeId;
    return contentTypes.find((type) =>
      absent(type.id) ? absent(typeId) : type.id === typeId,
    );
  }

  /** The type key of a content, or undefined when no content type matches. */
  static getContentTypeKey(
    content: Content,
    contentTypes: readonly ContentType[],
  ): string | undefined {
    return ContentWidgetUtil.getContentType(content, contentTypes)?.type ?? undefined;
  }

  /** The component that draws a content; an unknown or missing type draws a standard card. */
  static getContentCard(content: Content, contentTypes: readonly ContentType[]): CardComponent {
    const key = ContentWidgetUtil.getContentTypeKey(content, contentTypes);
    return cardTable().find(([cardKey]) => cardKey === key)?.[1] ?? StandardContentWidget;
  }

  /** The card for `content`, created with the content and `showSwipeHint`. */
  static getContentWidget(
    content: Content,
    contentTypes: readonly ContentType[],
    showSwipeHint: boolean,
  ): ReactElement {
    const Card = ContentWidgetUtil.getContentCard(content, contentTypes);
    return <Card content={content} showSwipeHint={showSwipeHint} />;
  }

  /**
   * The background of a content card: the picture, covering the card and darkened by black at
   * 70 % (darkening with black keeps 30 % of every channel), or else the gradient from the first
   * colour at the top right to the second at the bottom left. Unreadable colours are white.
   */
  static getDecoration(
    imageUrl: string | null | undefined,
    bg1ColorHex: string | null | undefined,
    bg2ColorHex: string | null | undefined,
  ): CSSProperties {
    if (imageUrl) {
      return {
        backgroundColor: '#1f1d24',
        backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0.7)), ${cssUrl(imageUrl)}`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      };
    }
    return {
      backgroundImage: `linear-gradient(to bottom left, ${colourCss(bg1ColorHex, WHITE)}, ${colourCss(bg2ColorHex, WHITE)})`,
    };
  }

  /** Paragraph text of 17 units in the customization's text colour (black when it has none). */
  static getMarkdownStyle(customization: Customization | null | undefined): MarkdownStyle {
    return { p: { fontSize: 17, color: colourCss(customization?.textColorHex, BLACK) } };
  }
}
