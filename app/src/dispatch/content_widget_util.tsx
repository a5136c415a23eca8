import type { ComponentType, CSSProperties, ReactElement } from 'react';
import type { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import type { Customization } from '../models/customization';
import { ContentStyle, type MarkdownStyle } from '../drawing/content_style';
import { StandardContentWidget } from '../components/content/standard_content_widget';
import { ImageContentWidget } from '../components/content/image_content_widget';
import { FullPageContentWidget } from '../components/content/full_page_content_widget';
import { TextPuzzleContent } from '../components/content/text_puzzle_content';
import { CountedCard } from '../components/counted_card';
import {
  categoryIndexSupportedContentTypes,
  createdIndexSupportedContentTypes,
} from '../constants/supported_types';

export type { MarkdownStyle } from '../drawing/content_style';

type CardComponent = ComponentType<{ content: Content; showSwipeHint: boolean }>;

// Compared in this order; every other key, and none, gives the standard card. The cards never
// import this module (their drawing rules are in content_style.ts), so the table is built at once.
const cardTable: ReadonlyArray<readonly [string, CardComponent]> = [
  ['full_page_content', FullPageContentWidget],
  ['image_content', ImageContentWidget],
  ['standard_content', StandardContentWidget],
  ['text_puzzle_content', TextPuzzleContent],
];

const absent = (value: string | null | undefined) => value === undefined || value === null;

/** Content dispatch (which card draws a content), with the cards' drawing rules at hand. */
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
    return contentTypes.find((type) => (absent(type.id) ? absent(typeId) : type.id === typeId));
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
    return cardTable.find(([cardKey]) => cardKey === key)?.[1] ?? StandardContentWidget;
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

  /** The card for `content` in a feed, whose showings count (see `CountedCard`). */
  static getCountedContentWidget(
    content: Content,
    contentTypes: readonly ContentType[],
    showSwipeHint: boolean,
  ): ReactElement {
    return (
      <CountedCard contentId={content.id}>
        {ContentWidgetUtil.getContentWidget(content, contentTypes, showSwipeHint)}
      </CountedCard>
    );
  }

  /** The background of a content card (see `ContentStyle.getDecoration`). */
  static getDecoration(
    imageUrl: string | null | undefined,
    bg1ColorHex: string | null | undefined,
    bg2ColorHex: string | null | undefined,
  ): CSSProperties {
    return ContentStyle.getDecoration(imageUrl, bg1ColorHex, bg2ColorHex);
  }

  /** The Markdown style of a card's body (see `ContentStyle.getMarkdownStyle`). */
  static getMarkdownStyle(customization: Customization | null | undefined): MarkdownStyle {
    return ContentStyle.getMarkdownStyle(customization);
  }
}
