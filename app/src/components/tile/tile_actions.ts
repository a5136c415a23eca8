import { AppException } from '../../models/app_exception';

/** The tile's category: the first of its `categoryIds`. */
export function firstCategoryOf(categoryIds: readonly string[] | undefined): string {
  const category = categoryIds?.[0];
  if (category === undefined) throw new AppException('The tile names no category');
  return category;
}
