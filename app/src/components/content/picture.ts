import { settings } from '../../constants/settings';
import type { Content } from '../../models/content';
import { placeholderPictureUrl } from './placeholder_picture';

export { placeholderPictureUrl };

/**
 * The content's own picture; without one, the deployment's stock picture when one is set, else
 * a placeholder drawn in the card's own colours.
 */
export function pictureUrl(content: Content): string {
  const url = content.image?.url;
  if (url) return url;
  return settings.placeholderImageIsSet
    ? settings.placeholderImageUrl
    : placeholderPictureUrl(content);
}

export function pictureAlt(content: Content): string {
  return content.image?.label || content.title || 'Picture of the article';
}
