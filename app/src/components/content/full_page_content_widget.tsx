/*
 * Draws a content as text scrolling over a background that fills the card. The background takes
 * one of two ways: an upload with smaller copies becomes a <picture> under a shade, while any
 * other address, or none, goes to `ContentStyle.getDecoration` as a CSS background. Share captures
 * the region that holds background, text and watermark; the action bar lies outside that region
 * and so stays out of the shared picture. Colours are only read here, never written back to the
 * content.
 */
import { memo } from 'react';
import { useAppController } from '../../controller/app_controller_context';
import { colourCss } from '../../models/colour';
import { ContentStyle } from '../../drawing/content_style';
import { hasPictureSources, WithPictureSources } from '../../drawing/picture_source_tags';
import { FULL_WIDTH_SIZES } from '../../models/picture_sources';
import { AppWaterMark } from '../app_water_mark';
import { BottomBarWidget } from '../bottom_bar';
import { ReadMark } from '../read_mark';
import { Markdown } from './markdown';
import { useScrollFocus } from './scroll_focus';
import { shareCard, useCaptureController } from './share_card';
import type { ContentCardProps } from './standard_content_widget';
import './content.css';

/**
 * Opaque black, the leading ff being the alpha. The title falls back to it when its colour is
 * missing or unreadable, such as 'nothex'.
 */
const BLACK = 0xff000000;

/** The picture (or the gradient) behind the whole card, the text scrolling over it. */
export const FullPageContentWidget = memo(function FullPageContentWidget({
  content,
  showSwipeHint,
}: ContentCardProps) {
  const appController = useAppController();
  // Its ref marks the element to capture and `shareCard` gets the same controller, so moving the
  // ref changes what is shared.
  const captureController = useCaptureController();
  // The ref and the tab index belong on the same scrolling element: links in the body are plain
  // text, so without focus there the keyboard might have nothing to scroll by.
  const bodyFocus = useScrollFocus<HTMLDivElement>();
  // May be undefined, as this card fills in no defaults; hence the `?.` at each use below.
  const customization = content.customization;
  // Undefined and the empty string both end in the gradient.
  const imageUrl = content.image ? content.image.url : undefined;
  return (
    <article className="content-card" aria-label={content.title}>
      <div ref={captureController.ref} className="capture-region card-face full-page-capture">
        {hasPictureSources(imageUrl) ? (
          // An upload with smaller copies: an <img> that picks one, darkened as the background
          // would be, the original its fallback and what a capture reads.
          <div className="full-page-background" style={ContentStyle.pictureBackdrop}>
            <WithPictureSources url={imageUrl} sizes={FULL_WIDTH_SIZES}>
              <img
                className="full-page-picture"
                src={imageUrl}
                alt=""
                crossOrigin="anonymous"
                decoding="async"
                draggable={false}
              />
            </WithPictureSources>
            <div className="full-page-shade" />
          </div>
        ) : (
          <div
            className="full-page-background"
            style={ContentStyle.getDecoration(
              imageUrl,
              customization?.bg1ColorHex,
              customization?.bg2ColorHex,
            )}
          />
        )}
        <div
          ref={bodyFocus.ref}
          className="full-page-scroll"
          tabIndex={bodyFocus.tabIndex}
          role="region"
          aria-label="Article text"
        >
          {content.title ? (
            <h2
              className="full-page-title fixed-text-scale"
              style={{ color: colourCss(customization?.textColorHex, BLACK) }}
            >
              {content.title}
              <ReadMark contentId={content.id} />
            </h2>
          ) : null}
          <Markdown
            text={content.body ?? ''}
            style={ContentStyle.getMarkdownStyle(customization)}
          />
          <div className="content-strip" />
        </div>
        <div className="card-water-mark">
          <AppWaterMark />
        </div>
      </div>
      <div className="card-bar-over">
        <BottomBarWidget
          showSwipeHint={showSwipeHint}
          showSave={true}
          webReference={content.webReference}
          contentId={content.id}
          speakText={content.body}
          onShare={() => shareCard(appController, captureController, content.id, content.title)}
        />
      </div>
    </article>
  );
});
