import { AppException } from '../../models/app_exception';
import type { AppController } from '../../controller/app_controller';
import { TokenService } from '../../service/token_service';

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
