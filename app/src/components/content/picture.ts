import { settings } from '../../constants/settings';
import type { Content } from '../../models/content';

/** The content's own picture, or the stock picture when it has none. */
export function pictureUrl(content: Content): string {
  const url = content.image?.url;
  return url ? url : settings.placeholderImageUrl;
}

export function pictureAlt(content: Content): string {
  return content.image?.label || content.title || 'Picture of the article';
}
