import { AppException } from '../../models/app_exception';
import type { AppController } from '../../controller/app_controller';
import { TokenService } from '../../service/token_service';
import { runInAction } from 'mobx';
import { ContentService } from '../../service/content_service';
import { ContentIndex } from '../../models/content_index';
import { categoryIndexSupportedContentTypes } from '../../constants/supported_types';
import { navigation } from '../../platform/navigation';
import { RouteNames } from '../../routes/route_names';

/** Renews the controller's token when it has expired (the tile and feed actions do this first). */
export async function renewExpiredToken(controller: AppController): Promise<void> {
  const tokenService = new TokenService();
  if (tokenService.isTokenExpired(controller.token)) {
    controller.token = await tokenService.getAccessToken();
  }
}

/** The access token text of the controller's token; a token without one stops the action. */
export function accessTokenOf(controller: AppController): string {
  const accessToken = controller.token.accessToken;
  if (!accessToken) throw new AppException('No access token');
  return accessToken;
}

/** The tile's category: the first of its `categoryIds`. */
export function firstCategoryOf(categoryIds: readonly string[] | undefined): string {
  const category = categoryIds?.[0];
  if (category === undefined) throw new AppException('The tile names no category');
  return category;
}

/**
 * The common end of the standard tile's and the feed card's taps: the first page of a category
 * joins the feed, which then counts as a category feed with its quiz, and the contents page opens.
 */
export async function appendCategoryAndOpen(
  controller: AppController,
  category: string,
): Promise<void> {
  const received = await new ContentService().getContents(
    accessTokenOf(controller),
    ContentIndex.category,
    'unknown',
    category,
    'unknown',
    '50',
    categoryIndexSupportedContentTypes,
  );
  runInAction(() => {
    controller.contents.push(...received);
    controller.contentIndex = ContentIndex.category;
    controller.quizEnabled = true;
  });
  controller.setLastPage(controller.contents.length === 1);
  navigation.push(RouteNames.contents);
}
