import { useState } from 'react';
import { Logger } from '../platform/log';
import type { AppController } from '../controller/app_controller';
import { useAppController } from '../controller/app_controller_context';
import { Customization } from '../models/customization';
import { AppException } from '../models/app_exception';
import { cssColour, readColour } from '../models/colour';
import { readableText } from '../models/contrast';
import type { Content } from '../models/content';
import { FeedWidgetUtil } from '../drawing/feed_widget_util';
import { hasPictureSources, WithPictureSources } from '../drawing/picture_source_tags';
import { CAROUSEL_PICTURE_SIZES } from '../models/picture_sources';
import { activateOnEnterOrSpace } from './tile/tile_card';
import './feed.css';

const log = Logger.named('FeedWidget');

/** Opens the contents page on the category of the tapped content, the tapped content first. */
export async function openFeedCategory(controller: AppController, content: Content): Promise<void> {
  try {
    await controller.openCategory(() => {
      const category = content.categoryId;
      if (category === undefined || category === null) {
        throw new AppException('The content names no category');
      }
      return category;
    }, [content]);
  } catch (error) {
    log.severe('Exception while fetching content for tile', error);
  }
}

interface FeedProps {
  content: Content;
  /** Which of the seven colour sets to use; drawn at random when the card is made if not given. */
  colourIndex?: number;
}

/** A small card of the home page's carousel. */
export function Feed({ content, colourIndex }: FeedProps) {
  // Drawn once per card, so a card keeps its colours while it stays on screen.
  const [state] = useState(() => ({ colourIndex: colourIndex ?? Feed.drawColourIndex() }));
  const appController = useAppController();
  const colours = Feed.feedBgCustomization[state.colourIndex] ?? Feed.feedBgCustomization[0];
  const title = Feed.titleColour(content.image?.url, colours);
  const onTap = () => void openFeedCategory(appController, content);
  const onKeyDown = activateOnEnterOrSpace(onTap);
  const imageUrl = content.image?.url;
  // An upload with smaller copies is an <img> choosing one (a background would fetch the
  // original), darkened as the background is.
  const pictured = hasPictureSources(imageUrl);
  return (
    <div
      className="feed-card"
      role="button"
      tabIndex={0}
      data-content-id={content.id}
      data-colour-index={state.colourIndex}
      style={FeedWidgetUtil.getDecoration(
        pictured ? undefined : imageUrl,
        colours.bg1ColorHex,
        colours.bg2ColorHex,
        pictured,
      )}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {pictured ? (
        <>
          <WithPictureSources url={imageUrl} sizes={CAROUSEL_PICTURE_SIZES}>
            <img
              className="feed-card-picture"
              src={imageUrl}
              alt=""
              decoding="async"
              draggable={false}
            />
          </WithPictureSources>
          <span className="feed-card-shade" />
        </>
      ) : null}
      <span
        className="feed-card-title fixed-text-scale"
        data-ink={title.shaded ? 'shade' : undefined}
        style={{ color: cssColour(title.colour) }}
      >
        {content.title ?? ''}
      </span>
    </div>
  );
}

/**
 * The title's colour: the set's text colour, unless it does not read on the set's pale gradient
 * (white on E0EAFC/CFDEF3 and 4CA1AF/C4E0E5); then a deep shade of the gradient's own colour.
 * On a picture the title stays as set: the picture is darkened under it.
 */
Feed.titleColour = (
  imageUrl: string | undefined,
  colours: Customization,
): { colour: number; shaded: boolean } => {
  const text = readColour(colours.textColorHex, 0xffffffff);
  if (imageUrl) return { colour: text, shaded: false };
  const grounds = [colours.bg1ColorHex, colours.bg2ColorHex].map((hex) =>
    readColour(hex, 0xffffffff),
  );
  const colour = readableText(text, grounds);
  return { colour, shaded: colour !== text };
};

/** A colour set drawn uniformly at random. */
Feed.drawColourIndex = (): number => Math.floor(Math.random() * Feed.feedBgCustomization.length);

/** The seven colour sets of feed cards without a picture, shared by every card. */
Feed.feedBgCustomization = Object.freeze(
  [
    ['42275a', '734b6d'],
    ['1D4350', 'A43931'],
    ['E0EAFC', 'CFDEF3'],
    ['4CA1AF', 'C4E0E5'],
    ['000000', '434343'],
    ['4B79A1', '283E51'],
    ['403A3E', 'BE5869'],
  ].map(
    ([bg1ColorHex, bg2ColorHex]) =>
      new Customization({ bg1ColorHex, bg2ColorHex, textColorHex: 'ffffff' }),
  ),
) as readonly Customization[];
