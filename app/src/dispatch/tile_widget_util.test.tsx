/*
 * Checks how a tile is matched to one of nine variants, a card kind combined with a background
 * kind, and how each background is built. The key tests compare the chosen component and then
 * render it, to see that the card really carries that kind and background. The background tests
 * render the gradient, animation and picture forms, and fire an error on the picture to see it
 * make way for the gradient beneath.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { settings } from '../constants/settings';
import { Tile } from '../models/tile';
import { TileType } from '../models/tile_type';
import { TileBgType, TileWidgetUtil } from './tile_widget_util';
import {
  ReferenceGradientTileWidget,
  ReferenceImageTileWidget,
  ReferenceLottieTileWidget,
} from '../components/tile/reference/reference_tile_variants';
import {
  StandardGradientTileWidget,
  StandardImageTileWidget,
  StandardLottieTileWidget,
} from '../components/tile/standard/standard_tile_variants';
import {
  QuestionnaireGradientTileWidget,
  QuestionnaireImageTileWidget,
  QuestionnaireLottieTileWidget,
} from '../components/tile/questionnaire/questionnaire_tile_variants';
import { installController } from '../components/tile/home_test_support';

/**
 * Called without an argument, this gives a tile with no typeId, which the test on absent ids
 * needs.
 */
const tileOfType = (typeId?: string) => new Tile({ typeId, title: 'T', categoryIds: ['cat'] });

describe('TileWidgetUtil.getTileWidget', () => {
  // Nine exact keys, then four that match none of them: one with a trailing space, one in other
  // case, an unknown one and a missing one. Keys are neither trimmed nor lowercased, so these four
  // end at the reference gradient tile.
  it.each([
    ['reference_gradient_tile', ReferenceGradientTileWidget, 'reference', 'gradient'],
    ['reference_image_tile', ReferenceImageTileWidget, 'reference', 'image'],
    ['reference_lottie_tile', ReferenceLottieTileWidget, 'reference', 'lottie'],
    ['standard_gradient_tile', StandardGradientTileWidget, 'standard', 'gradient'],
    ['standard_image_tile', StandardImageTileWidget, 'standard', 'image'],
    ['standard_lottie_tile', StandardLottieTileWidget, 'standard', 'lottie'],
    ['questionnaire_gradient_tile', QuestionnaireGradientTileWidget, 'questionnaire', 'gradient'],
    ['questionnaire_image_tile', QuestionnaireImageTileWidget, 'questionnaire', 'image'],
    ['questionnaire_lottie_tile', QuestionnaireLottieTileWidget, 'questionnaire', 'lottie'],
    ['standard_gradient_tile ', ReferenceGradientTileWidget, 'reference', 'gradient'],
    ['Standard_Gradient_Tile', ReferenceGradientTileWidget, 'reference', 'gradient'],
    ['carousel_tile', ReferenceGradientTileWidget, 'reference', 'gradient'],
    [undefined, ReferenceGradientTileWidget, 'reference', 'gradient'],
  ])('key %j gives %o, a %s card on a %s background', (key, variant, kind, bg) => {
    // The variant is really rendered here, unlike in the tests that only compare components, so a
    // controller is set up first.
    installController();
    const types = [new TileType({ id: 'x', type: key })];
    const element = TileWidgetUtil.getTileWidget(tileOfType('x'), types);
    expect(element.type).toBe(variant);
    const { container } = render(element);
    // The component's identity alone would not show that a variant passes the right kinds on, so
    // they are read from the rendered card as well.
    const card = container.querySelector('.tile-card')!;
    expect(card.getAttribute('data-tile-kind')).toBe(kind);
    expect(card.getAttribute('data-bg-type')).toBe(bg);
  });

  it('lets the first of two tile types with the same id decide', () => {
    const types = [
      new TileType({ id: 'x', type: 'questionnaire_image_tile' }),
      new TileType({ id: 'x', type: 'standard_lottie_tile' }),
    ];
    expect(TileWidgetUtil.getTileVariant(tileOfType('x'), types)).toBe(
      QuestionnaireImageTileWidget,
    );
  });

  // An absent id matches only an absent id: the type with id 'x' is passed over although it comes
  // first, and the second one decides.
  it('matches a tile without typeId to a tile type without id', () => {
    const types = [
      new TileType({ id: 'x', type: 'standard_image_tile' }),
      new TileType({ type: 'standard_lottie_tile' }),
    ];
    expect(TileWidgetUtil.getTileVariant(tileOfType(undefined), types)).toBe(
      StandardLottieTileWidget,
    );
  });

  // A list without the id and an empty list give the same fallback, so tiles can still be drawn
  // when no tile types are known.
  it('draws a tile whose type is not in the list as a reference gradient tile', () => {
    const types = [new TileType({ id: 'y', type: 'standard_image_tile' })];
    expect(TileWidgetUtil.getTileVariant(tileOfType('x'), types)).toBe(ReferenceGradientTileWidget);
    expect(TileWidgetUtil.getTileVariant(tileOfType('x'), [])).toBe(ReferenceGradientTileWidget);
  });

  it('hands the very tile record to the variant', () => {
    const tile = tileOfType('x');
    // Compared by identity, since an equal copy of the tile would not do.
    expect(TileWidgetUtil.getTileWidget(tile, []).props.tile).toBe(tile);
  });
});

describe('TileBgType', () => {
  it('has the three kinds with their text forms', () => {
    // `String` calls each value's own text conversion, so this checks the text forms as well as
    // the existence of the three kinds.
    expect([TileBgType.image, TileBgType.lottie, TileBgType.gradient].map(String)).toEqual([
      'TileBgType.image',
      'TileBgType.lottie',
      'TileBgType.gradient',
    ]);
  });
});

describe('TileWidgetUtil.getBackground', () => {
  const gradientOf = (element: Element) => (element as HTMLElement).style.backgroundImage;

  // jsdom's style parser drops corner directions, so the CSS text is checked where it is made.
  it.each([
    ['c33764', '1d2671', 'rgba(195, 55, 100, 1)', 'rgba(29, 38, 113, 1)'],
    ['000000', 'FFFFFF', 'rgba(0, 0, 0, 1)', 'rgba(255, 255, 255, 1)'],
    ['#c33764', undefined, 'rgba(255, 255, 255, 1)', 'rgba(255, 255, 255, 1)'],
    ['zzzzzz', '80ff0000', 'rgba(255, 255, 255, 1)', 'rgba(255, 0, 0, 0.502)'],
  ])('runs from %j (top right) to %j (bottom left)', (bg1, bg2, first, second) => {
    // For 'zzzzzz' and '80ff0000' the result runs from white to a half transparent red: the first
    // text is no hex colour, and '80' is an opacity of 128 / 255, or 0.502.
    expect(TileWidgetUtil.gradientCss(bg1, bg2)).toBe(
      `linear-gradient(to bottom left, ${first}, ${second})`,
    );
  });

  it.each([TileBgType.gradient, TileBgType.lottie, TileBgType.image])(
    'fills a %s background with the gradient',
    (kind) => {
      const { container } = render(
        TileWidgetUtil.getBackground(kind, 'https://x/a', '000000', 'c33764'),
      );
      // The `.*` leaves room for the direction, which jsdom may drop. The two colours must still
      // come in the order given, black before 195, 55, 100.
      expect(gradientOf(container.firstElementChild!)).toMatch(
        /^linear-gradient\(.*rgb\(0, 0, 0\), rgb\(195, 55, 100\)\)$/,
      );
    },
  );

  // A picture address is passed on purpose: with the gradient kind it must be ignored, leaving the
  // background without child elements.
  it('puts nothing into a gradient background', () => {
    const { container } = render(
      TileWidgetUtil.getBackground(TileBgType.gradient, 'https://x/a.png', 'c33764', '1d2671'),
    );
    expect(container.firstElementChild!.childElementCount).toBe(0);
  });

  it('plays the animation from the address over the gradient', () => {
    const { container } = render(
      TileWidgetUtil.getBackground(TileBgType.lottie, 'https://x/a.json', 'c33764', '1d2671'),
    );
    // The gradient is on the outer element and the animation inside it, so the gradient is there
    // whether or not the animation plays.
    const background = container.firstElementChild!;
    expect(gradientOf(background)).toContain('linear-gradient');
    expect(background.querySelector('[data-lottie]')!.getAttribute('data-lottie')).toBe(
      'https://x/a.json',
    );
  });

  it('covers the gradient with the darkened picture, which gives way to it when it fails', () => {
    const { container } = render(
      TileWidgetUtil.getBackground(TileBgType.image, 'https://x/a.png', 'c33764', '1d2671'),
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://x/a.png');
    // Black at 54 % in darken mode keeps 46 % of every channel.
    expect(img.style.filter).toBe('brightness(0.46)');
    expect(gradientOf(container.firstElementChild!)).toContain('linear-gradient');
    // jsdom does not load pictures by itself, so the failure is fired by hand. The picture must
    // then be gone from the page, because a broken one would cover the gradient.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
  });

  it('offers an uploaded picture as AVIF and WebP copies for the full width, and gives way when it fails', () => {
    // The address lies under the backend's own media path, which is what makes it an uploaded
    // picture here. Names of copies are appended to the full address, extension included, as in
    // '.png.480.avif'.
    const url = `${settings.backendBaseUrl}/media/0123456789abcdef.png`;
    const { container } = render(
      TileWidgetUtil.getBackground(TileBgType.image, url, 'c33764', '1d2671'),
    );
    const sources = Array.from(container.querySelectorAll('picture > source')).map((source) => [
      source.getAttribute('type'),
      source.getAttribute('srcset'),
      source.getAttribute('sizes'),
    ]);
    // The order counts, because a browser takes the first source whose type it knows: AVIF if it
    // can, else WebP. With '100vw', a screen 400 pixels wide at double density needs 800 pixels
    // and would suit the 960 copy.
    expect(sources).toEqual([
      ['image/avif', `${url}.480.avif 480w, ${url}.960.avif 960w, ${url}.1440.avif 1440w`, '100vw'],
      ['image/webp', `${url}.480.webp 480w, ${url}.960.webp 960w, ${url}.1440.webp 1440w`, '100vw'],
    ]);
    const img = container.querySelector('picture > img')!;
    // The plain `img` keeps the uploaded file itself, for browsers that take neither format.
    expect(img.getAttribute('src')).toBe(url);
    fireEvent.error(img);
    // The whole `picture` element must go, not just the `img` inside it.
    expect(container.querySelector('picture, img')).toBeNull();
  });
});
