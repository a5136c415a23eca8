/** The kind of a tile's background. */
export class TileBgType {
  static readonly image = new TileBgType('image');
  static readonly lottie = new TileBgType('lottie');
  static readonly gradient = new TileBgType('gradient');

  /**
   * Private, so the three constants above are the only instances and can be compared by identity.
   */
  private constructor(readonly name: 'image' | 'lottie' | 'gradient') {}

  toString(): string {
    return `TileBgType.${this.name}`;
  }
}
