/** The two kinds of content feed; the value is the index sent in the feed's path. */
export enum ContentIndex {
  /** The newest contents, not tied to a category. */
  created = 0,
  /** The contents of one category. */
  category = 1,
}
