/*
 * Shows a content by its picture alone: the title labels the card and names the share, while the
 * body is neither drawn nor handed to the bar, which therefore has nothing to read aloud.
 * `NetworkImage` shows a spinner while the picture loads and the content's placeholder if it
 * fails. The watermark lies inside the captured region, the bar outside it.
 */
import { memo } from 'react';
import { useAppController } from '../../controller/app_controller_context';
import { AppWaterMark } from '../app_water_mark';
import { BottomBarWidget } from '../bottom_bar';
import { NetworkImage } from './network_image';
import { pictureAlt, pictureUrl, placeholderPictureUrl } from './picture';
import { shareCard, useCaptureController } from './share_card';
import { PictureLoadingView, type ContentCardProps } from './standard_content_widget';
import './content.css';

/** One picture filling the card, with the action bar under it. */
export const ImageContentWidget = memo(function ImageContentWidget({
  content,
  showSwipeHint,
}: ContentCardProps) {
  const appController = useAppController();
  // The ref on the picture's box and the controller passed to `shareCard` must be the same one, or
  // Share would have no element to capture.
  const captureController = useCaptureController();
  return (
    <article className="content-card content-column" aria-label={content.title}>
      <div ref={captureController.ref} className="capture-region card-face image-capture">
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
      <div className="card-bar-below">
        <BottomBarWidget
          showSwipeHint={showSwipeHint}
          showSave={true}
          webReference={content.webReference}
          contentId={content.id}
          onShare={() => shareCard(appController, captureController, content.id, content.title)}
        />
      </div>
    </article>
  );
});
