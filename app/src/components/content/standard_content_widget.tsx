/*
 * Draws the standard content card and fills in the colours it lacks. The defaults are written into
 * the content object before the first markup is built, so the background, title, Markdown style
 * and placeholder picture all read the same completed record. A capture controller is bound to the
 * inner region and used when the bar's share action runs. The component is memoised, so a change
 * made inside the same content object does not by itself redraw it.
 */
import { memo, useState } from 'react';
import { DefaultValue } from '../../constants/default_value';
import { useAppController } from '../../controller/app_controller_context';
import { colourCss } from '../../models/colour';
import type { Content } from '../../models/content';
import { ContentStyle } from '../../drawing/content_style';
import { AppWaterMark } from '../app_water_mark';
import { BottomBarWidget } from '../bottom_bar';
import { ReadMark } from '../read_mark';
import { CubeGridSpinner } from '../spinners';
import { Markdown } from './markdown';
import { NetworkImage } from './network_image';
import { pictureAlt, pictureUrl, placeholderPictureUrl } from './picture';
import { useScrollFocus } from './scroll_focus';
import { shareCard, useCaptureController } from './share_card';
import './content.css';

/**
 * Opaque black, with alpha in the top byte; handed to colourCss as the fallback for the title's
 * colour.
 */
const BLACK = 0xff000000;

export interface ContentCardProps {
  content: Content;
  showSwipeHint: boolean;
}

/**
 * Fills the standard card's colours into the content itself: the shared default record when it
 * has none, else each missing colour from it.
 */
export function applyStandardContentDefaults(content: Content): void {
  const defaults = DefaultValue.standardContentCustomization;
  // No copy is made here: a content without colours points at the default record, so a later write
  // to its colours would reach that record too.
  content.customization ??= defaults;
  const customization = content.customization;
  // Fills null or undefined, so a content that brings just bg1ColorHex keeps it and takes the
  // other two from the defaults. Running this again changes nothing.
  customization.bg1ColorHex ??= defaults.bg1ColorHex;
  customization.bg2ColorHex ??= defaults.bg2ColorHex;
  customization.textColorHex ??= defaults.textColorHex;
}

/** The box that stands in for a picture that is still arriving. */
export function PictureLoadingView() {
  return (
    <div className="picture-loading">
      <CubeGridSpinner size={30} durationMs={1200} color="grey" label="Loading picture" />
    </div>
  );
}

/** Picture, title and scrolling Markdown body, with the action bar over the bottom edge. */
export const StandardContentWidget = memo(function StandardContentWidget({
  content,
  showSwipeHint,
}: ContentCardProps) {
  // Before the first drawing, once per state.
  useState(() => applyStandardContentDefaults(content));
  const appController = useAppController();
  // Its ref sits on the region inside the article; the action bar is a sibling of that region and
  // so stays out of the shared picture.
  const captureController = useCaptureController();
  // The ref and the tabIndex must go on the same element, since the one measures what the other
  // makes focusable.
  const bodyFocus = useScrollFocus<HTMLDivElement>();
  // Read after the defaults are filled in, so even the first drawing has them.
  const customization = content.customization;

  return (
    <article className="content-card" aria-label={content.title}>
      <div
        ref={captureController.ref}
        className="capture-region standard-capture"
        style={ContentStyle.getDecoration(
          undefined,
          customization?.bg1ColorHex,
          customization?.bg2ColorHex,
        )}
      >
        <div className="standard-picture">
          <NetworkImage
            className="cover-picture"
            src={pictureUrl(content)}
            fallbackSrc={placeholderPictureUrl(content)}
            alt={pictureAlt(content)}
            loadingView={<PictureLoadingView />}
          />
          <div className="card-water-mark">
            <AppWaterMark />
          </div>
        </div>
        {content.title ? (
          <h2
            className="content-title fixed-text-scale"
            style={{ color: colourCss(customization?.textColorHex, BLACK) }}
          >
            {content.title}
            <ReadMark contentId={content.id} />
          </h2>
        ) : null}
        <div
          ref={bodyFocus.ref}
          className="content-body-scroll"
          tabIndex={bodyFocus.tabIndex}
          role="region"
          aria-label="Article text"
        >
          <Markdown
            text={content.body ?? ''}
            style={ContentStyle.getMarkdownStyle(customization)}
          />
        </div>
        <div className="content-strip" />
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
