/*
 * Renders the standard, questionnaire and reference cards with hand-made tiles and checks what
 * they draw and what a tap does. Drawing tests read the inline styles and data attributes that
 * TileCard writes, while tap tests spy on the service prototypes, the controller or the browser
 * and look at the calls and the resulting state. Where installController is used it comes before
 * the render, because it empties the registry and puts in a new controller holding 'token-1' and
 * the '/home' route. A card does not await the action it starts, so tests of slow actions wait for
 * the loading flag, the route or a log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Tile } from '../../models/tile';
import { Customization } from '../../models/customization';
import { Image } from '../../models/image';
import { readColour } from '../../models/colour';
import { contrastRatio } from '../../models/contrast';
import { Content } from '../../models/content';
import { Questionnaire } from '../../models/questionaire';
import { Token } from '../../models/token';
import { ContentIndex } from '../../models/content_index';
import { DefaultValue } from '../../constants/default_value';
import { navigation } from '../../platform/navigation';
import { browser } from '../../platform/browser';
import { ContentService } from '../../service/content_service';
import { QuestionnaireService } from '../../service/questionnaire_service';
import { TokenService } from '../../service/token_service';
import type { AppController } from '../../controller/app_controller';
import { ContentWidgetUtil } from '../../dispatch/content_widget_util';
import { TileBgType } from '../../dispatch/tile_widget_util';
import { StandardTileWidget } from './standard/standard_tile_widget';
import { QuestionnaireTileWidget } from './questionnaire/questionnaire_tile_widget';
import { ReferenceTileWidget } from './reference/reference_tile_widget';
import { captureLog, installController, QuietController } from './home_test_support';
import { AppControllerProvider } from '../../controller/app_controller_context';
import { registry } from '../../platform/registry';

/**
 * The pairs are typed as constants so that each component keeps its own type when a test spreads
 * them into its case table.
 */
const cards = [
  ['standard', StandardTileWidget],
  ['questionnaire', QuestionnaireTileWidget],
  ['reference', ReferenceTileWidget],
] as const;

/**
 * TileCard's outermost element carries the height, the click handler and the data attributes, so
 * tests measure and click this one. The assertion holds only after a card has been rendered into
 * the container.
 */
const cardOf = (container: HTMLElement) => container.querySelector<HTMLElement>('.tile-card')!;
/**
 * The id doubles as the title, so a list can be compared by its ids alone.
 */
const contents = (...ids: string[]) => ids.map((id) => new Content({ id, title: id }));

describe('tile card drawing', () => {
  // Three cards times four heights make twelve cases. No height and 100 both end at the minimum of
  // 150, 150 sits exactly on that limit, and 220 passes through unchanged.
  it.each(
    cards.flatMap(([kind, Card]) =>
      (
        [
          [undefined, 150],
          [100, 150],
          [150, 150],
          [220, 220],
        ] as const
      ).map(([height, drawn]) => [kind, Card, height, drawn] as const),
    ),
  )('a %s tile with height %j is %j units high', (_kind, Card, height, drawn) => {
    // The cards call useAppController while rendering, so a controller has to be registered even
    // in a test that never taps.
    installController();
    const { container } = render(
      <Card tile={new Tile({ height, categoryIds: [] })} bgType={TileBgType.gradient} />,
    );
    // React turns the numeric height into a pixel length, hence the unit in the expected string.
    expect(cardOf(container).style.height).toBe(`${drawn}px`);
    // The background fills the card whatever its height.
    expect(cardOf(container).querySelector('.tile-bg')).not.toBeNull();
  });

  // The expected values are the hex digits in decimal: 3d2300 is 61, 35, 0. A missing text colour
  // is replaced by 'ffffff' in TileCard, while 'black' gets as far as readColour, which cannot
  // parse it and returns its white fallback.
  it.each([
    ['no customization', undefined, 'rgb(255, 255, 255)'],
    ['a text colour', new Customization({ textColorHex: '3d2300' }), 'rgb(61, 35, 0)'],
    ['no text colour', new Customization({ bg1ColorHex: '000000' }), 'rgb(255, 255, 255)'],
    [
      'an unreadable text colour',
      new Customization({ textColorHex: 'black' }),
      'rgb(255, 255, 255)',
    ],
  ])('draws the title of a tile with %s in %s', (_name, customization, colour) => {
    installController();
    // On a picture: the colour rule alone (on a plain gradient the contrast has a say, below).
    render(
      <QuestionnaireTileWidget
        tile={
          new Tile({
            title: 'Space Quiz',
            customization,
            image: new Image({ url: 'https://x/q.png' }),
            categoryIds: [],
          })
        }
        bgType={TileBgType.image}
      />,
    );
    expect(screen.getByText('Space Quiz').style.color).toBe(colour);
  });

  // The demo's tiles: white on The Human Body's and Animal Quiz's gradients reads at 2.9:1 and
  // 1.5:1 at their light ends; those get a deep shade, the others keep their own colour.
  it.each([
    ['ee0979', 'ff6a00', 'ffffff', false],
    ['11998e', '38ef7d', 'ffffff', false],
    ['f7971e', 'ffd200', '3d2300', true],
    ['8e2de2', '4a00e0', 'ffffff', true],
    ['c33764', '1d2671', 'ffffff', true],
  ])(
    'a title in %s on the %s to %s gradient reads at 4.5:1 on both ends (own colour kept: %s)',
    (bg1ColorHex, bg2ColorHex, textColorHex, kept) => {
      // In each row the text colour is judged against both ends of the gradient, and one poor end
      // is enough to lose it. White on 8e2de2 and 4a00e0 stays, whereas white on 11998e and 38ef7d
      // is replaced.
      installController();
      const customization = new Customization({ bg1ColorHex, bg2ColorHex, textColorHex });
      render(
        <QuestionnaireTileWidget
          tile={new Tile({ title: 'Quiz', customization, categoryIds: [] })}
          bgType={TileBgType.gradient}
        />,
      );
      const title = screen.getByText('Quiz');
      // The inline style reads back as "rgb(r, g, b)", so the three digit groups are the channels
      // in that order.
      const [r, g, b] = title.style.color.match(/\d+/g)!.map(Number);
      // Shifting 0xff left by 24 gives a negative 32-bit number. The unsigned shift by 0 brings
      // the result back to the range 0 to 0xffffffff, without which the strict comparison with
      // readColour's value below would fail for an identical colour.
      const drawn = ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
      for (const ground of [bg1ColorHex, bg2ColorHex]) {
        // The ratio is measured on the colour actually drawn, so a replacement shade has to reach
        // 4.5 as well, not just differ from the original.
        expect(contrastRatio(drawn, readColour(ground, 0))).toBeGreaterThanOrEqual(4.5);
      }
      expect(drawn === readColour(textColorHex, 0)).toBe(kept);
      // React leaves out a data attribute whose value is undefined, so a kept colour shows as a
      // missing entry here.
      expect(title.dataset.ink).toBe(kept ? undefined : 'shade');
    },
  );

  it('keeps the tile own colour over a picture or an animation, where the ground is no gradient', () => {
    installController();
    // These are the colours of the first row above, which lose their white on a plain gradient.
    // White surviving here therefore comes from the background type and not from sufficient
    // contrast.
    const customization = new Customization({
      bg1ColorHex: 'ee0979',
      bg2ColorHex: 'ff6a00',
      textColorHex: 'ffffff',
    });
    const image = new Image({ url: 'https://x/q.json' });
    // tileTitleColour returns early for a type other than gradient when the tile has an image
    // address, so one image serves both types.
    for (const bgType of [TileBgType.image, TileBgType.lottie]) {
      const { unmount } = render(
        <QuestionnaireTileWidget
          tile={new Tile({ title: 'Quiz', customization, image, categoryIds: [] })}
          bgType={bgType}
        />,
      );
      expect(screen.getByText('Quiz').style.color).toBe('rgb(255, 255, 255)');
      // Two cards titled 'Quiz' in the document at once would make getByText throw, so each is
      // taken down before the next is drawn.
      unmount();
    }
    // A picture tile without its picture shows the gradient, and reads on it.
    render(
      <QuestionnaireTileWidget
        tile={new Tile({ title: 'Quiz', customization, categoryIds: [] })}
        bgType={TileBgType.image}
      />,
    );
    // With no image address the early return is skipped although the type is still image, and the
    // contrast rule applies again.
    expect(screen.getByText('Quiz').dataset.ink).toBe('shade');
  });

  it('shows an empty title for a tile without one', () => {
    installController();
    const { container } = render(
      <ReferenceTileWidget tile={new Tile({ categoryIds: [] })} bgType={TileBgType.gradient} />,
    );
    expect(container.querySelector('.tile-card-title')!.textContent).toBe('');
  });
});

describe('standard tile default colours', () => {
  it('gives a tile without colours the shared default record itself', () => {
    installController();
    const tile = new Tile({ categoryIds: ['a'] });
    const { container } = render(<StandardTileWidget tile={tile} bgType={TileBgType.gradient} />);
    // Identity matters here, not equality: the tile holds the shared record itself, so a later
    // write through this tile would change the defaults for other tiles too.
    expect(tile.customization).toBe(DefaultValue.tileCustomization);
    // Checks the content of the shared record after the render, which would show whether filling
    // in one tile had altered it.
    expect(DefaultValue.tileCustomization).toEqual(
      new Customization({ bg1ColorHex: 'c33764', bg2ColorHex: '1d2671', textColorHex: 'ffffff' }),
    );
    // c33764 is 195, 55, 100 and 1d2671 is 29, 38, 113. The pattern is anchored at the end, so the
    // two colours must be the last stops, in this order.
    expect(cardOf(container).querySelector<HTMLElement>('.tile-bg')!.style.backgroundImage).toMatch(
      /rgb\(195, 55, 100\), rgb\(29, 38, 113\)\)$/,
    );
    expect(container.querySelector<HTMLElement>('.tile-card-title')!.style.color).toBe(
      'rgb(255, 255, 255)',
    );
  });

  // applyStandardTileDefaults looks at each background colour separately: the absent first one
  // becomes c33764, while 00ff00 is kept. The text colour is not written, since TileCard supplies
  // its white only at drawing time.
  it('fills the missing background colour into the tile own record, and nothing else', () => {
    installController();
    const own = new Customization({ bg2ColorHex: '00ff00' });
    const tile = new Tile({ customization: own, categoryIds: ['a'] });
    render(<StandardTileWidget tile={tile} bgType={TileBgType.gradient} />);
    expect(tile.customization).toBe(own);
    expect(own).toEqual(new Customization({ bg1ColorHex: 'c33764', bg2ColorHex: '00ff00' }));
    expect(own.textColorHex).toBeUndefined();
  });

  // Only the standard card writes defaults into the tile. For these two TileCard picks the default
  // colours for itself, so the picture is the same while the record stays undefined.
  it.each([
    ['questionnaire', QuestionnaireTileWidget],
    ['reference', ReferenceTileWidget],
  ] as const)('leaves a %s tile as it is, drawing it in the default colours', (_kind, Card) => {
    installController();
    const tile = new Tile({ categoryIds: ['a'] });
    const { container } = render(<Card tile={tile} bgType={TileBgType.gradient} />);
    expect(tile.customization).toBeUndefined();
    expect(
      cardOf(container).querySelector<HTMLElement>('.tile-bg')!.style.backgroundImage,
    ).toContain('rgb(195, 55, 100)');
  });
});

describe('standard tile tap', () => {
  /** Taps the card and waits until its action has finished (the loading flag is set at once). */
  const tap = async (controller: AppController, tile: Tile) => {
    const { container } = render(<StandardTileWidget tile={tile} bgType={TileBgType.gradient} />);
    fireEvent.click(cardOf(container));
    // Checked straight after the click, with no await between. Without it the wait below could
    // succeed at once, before the action had even begun.
    expect(controller.isLoading()).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading()).toBe(false));
  };

  // The second column is the expected last-page flag: true for a single content, false for two and
  // also false for none.
  it.each([
    [['c1'], true],
    [['c1', 'c2'], false],
    [[], false],
  ])(
    'with contents %j opens the category on "/contents" with lastPage %j',
    async (ids, lastPage) => {
      const controller = installController();
      // Old content and the opposite flag are planted first, so the checks below pass only if the
      // action really replaces both rather than leaving them as they were.
      controller.contents.push(...contents('old'));
      controller.lastPage = !lastPage;
      const getContents = vi
        .spyOn(ContentService.prototype, 'getContents')
        .mockResolvedValue(contents(...ids));
      // With the token reported as valid no renewal happens, and the request goes out with the
      // 'token-1' set by installController.
      vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(false);
      await tap(controller, new Tile({ categoryIds: ['cat-space', 'cat-other'] }));
      // The tile names two categories, and firstCategoryOf passes on just 'cat-space'; 'cat-other'
      // must not appear in the request.
      expect(getContents).toHaveBeenCalledWith(
        'token-1',
        ContentIndex.category,
        'unknown',
        'cat-space',
        'unknown',
        '50',
        ContentWidgetUtil.categoryIndexSupportedContentTypes,
      );
      expect(controller.contents.map((c) => c.id)).toEqual(ids);
      expect(controller.contentIndex).toBe(ContentIndex.category);
      expect(controller.quizEnabled).toBe(true);
      expect(controller.isLastPage()).toBe(lastPage);
      // The contents page is put on top of the home page, not in its place, so going back remains
      // possible.
      expect(navigation.routeNames).toEqual(['/home', '/contents']);
      expect(controller.isLoading()).toBe(false);
    },
  );

  // The spy says the token is expired whatever its real expiry time, so the renewal path runs
  // although installController made a token good for another hour.
  it('renews an expired token first and asks with the new one', async () => {
    const controller = installController();
    const renewed = new Token({ accessToken: 'token-2', tokenExpiry: Date.now() + 3_600_000 });
    vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(true);
    const getAccessToken = vi
      .spyOn(TokenService.prototype, 'getAccessToken')
      .mockResolvedValue(renewed);
    const getContents = vi
      .spyOn(ContentService.prototype, 'getContents')
      .mockResolvedValue(contents('c1'));
    await tap(controller, new Tile({ categoryIds: ['a'] }));
    expect(getAccessToken).toHaveBeenCalledOnce();
    expect(controller.token).toBe(renewed);
    // The first argument of the request is the access token, so this shows that the renewal
    // finished before the request was built.
    expect(getContents.mock.calls[0][0]).toBe('token-2');
  });

  // The last column selects how the mocks behave. 'none' needs no failing mock, because
  // firstCategoryOf itself throws for an empty or missing list.
  it.each([
    ['the content request fails', new Tile({ categoryIds: ['a'] }), 'request'],
    ['the tile names no category', new Tile({ categoryIds: [] }), 'none'],
    ['the tile has no categoryIds', new Tile({}), 'none'],
    ['the renewed token has no access token', new Tile({ categoryIds: ['a'] }), 'token'],
    ['the token cannot be renewed', new Tile({ categoryIds: ['a'] }), 'renewal'],
  ])('stays on the home page when %s', async (_case, tile, failure) => {
    const controller = installController();
    const log = captureLog();
    controller.contents.push(...contents('old'));
    // Both token cases need the renewal path: 'renewal' makes it throw, while 'token' lets it
    // succeed with a record that holds no access token.
    vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(
      failure === 'token' || failure === 'renewal',
    );
    vi.spyOn(TokenService.prototype, 'getAccessToken').mockImplementation(async () => {
      if (failure === 'renewal') throw new Error('Exception while fetching access token');
      return new Token();
    });
    // The request is set to fail in all five cases, so the call count below is what tells a failed
    // request from one that was never sent.
    const getContents = vi
      .spyOn(ContentService.prototype, 'getContents')
      .mockRejectedValue(new Error('Exception while fetching content'));
    const { container } = render(<StandardTileWidget tile={tile} bgType={TileBgType.gradient} />);
    fireEvent.click(cardOf(container));
    // openTileContents writes this line only after openCategory has rejected, so once it is seen
    // the state checked below is final.
    await vi.waitFor(() =>
      expect(log).toContain('SEVERE: Exception while fetching content for tile'),
    );
    expect(getContents).toHaveBeenCalledTimes(failure === 'request' ? 1 : 0);
    // Emptied before the request, so it stays empty; a failed renewal stops before that.
    expect(controller.contents.map((c) => c.id)).toEqual(failure === 'renewal' ? ['old'] : []);
    expect(navigation.routeNames).toEqual(['/home']);
    expect(controller.isLoading()).toBe(false);
  });
});

describe('questionnaire tile tap', () => {
  // The registry is emptied, so the card can only have got its controller from the provider around
  // it.
  it('goes to the controller of the provider it is drawn under', () => {
    const given = new QuietController();
    const open = vi.spyOn(given, 'openQuestionnaires').mockResolvedValue();
    registry.reset();
    const { container } = render(
      <AppControllerProvider controller={given}>
        <QuestionnaireTileWidget
          tile={new Tile({ categoryIds: ['cat-space'] })}
          bgType={TileBgType.gradient}
        />
      </AppControllerProvider>,
    );
    fireEvent.click(cardOf(container));
    expect(open).toHaveBeenCalledOnce();
    // openQuestionnaires receives a function rather than an id. Calling it here runs the category
    // lookup, which the mocked controller method left undone.
    expect(open.mock.calls[0][0]()).toBe('cat-space');
  });

  // The old entry must be gone afterwards, which shows that the fetched quizzes replace the list
  // instead of being added to it.
  it('loads the category quizzes and opens "/questionnaires"', async () => {
    const controller = installController();
    controller.questionnaires.push(new Questionnaire({ id: 'old' }));
    vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(false);
    const get = vi
      .spyOn(QuestionnaireService.prototype, 'getQuestionnaires')
      .mockResolvedValue([new Questionnaire({ id: 'q1' }), new Questionnaire({ id: 'q2' })]);
    const { container } = render(
      <QuestionnaireTileWidget
        tile={new Tile({ categoryIds: ['cat-space'] })}
        bgType={TileBgType.lottie}
      />,
    );
    fireEvent.click(cardOf(container));
    expect(controller.isLoading()).toBe(true);
    await vi.waitFor(() => expect(navigation.current).toBe('/questionnaires'));
    expect(get).toHaveBeenCalledWith('token-1', 'cat-space', '50');
    expect(controller.questionnaires.map((q) => q.id)).toEqual(['q1', 'q2']);
    // Read without another wait, so the loading flag has to be down by the time the new route is
    // visible.
    expect(controller.isLoading()).toBe(false);
  });

  it('logs a failed request, leaves the list empty and stays on the home page', async () => {
    const controller = installController();
    const log = captureLog();
    controller.questionnaires.push(new Questionnaire({ id: 'old' }));
    vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(false);
    vi.spyOn(QuestionnaireService.prototype, 'getQuestionnaires').mockRejectedValue(
      new Error('down'),
    );
    const { container } = render(
      <QuestionnaireTileWidget
        tile={new Tile({ categoryIds: ['a'] })}
        bgType={TileBgType.gradient}
      />,
    );
    fireEvent.click(cardOf(container));
    // The log line marks the end of the failed action. Only then does an empty list mean that the
    // old entry was dropped for good.
    await vi.waitFor(() =>
      expect(log).toContain('SEVERE: Exception while fetching questionnaire for tile'),
    );
    expect(controller.questionnaires).toEqual([]);
    expect(navigation.routeNames).toEqual(['/home']);
    expect(controller.isLoading()).toBe(false);
  });
});

describe('reference tile tap', () => {
  // openTileReference goes straight to the browser and leaves the controller alone, so the loading
  // flag stays down.
  it('opens the tile address in the in-app browser, without the loading flag', async () => {
    const controller = installController();
    const open = vi.spyOn(browser, 'open').mockResolvedValue();
    const { container } = render(
      <ReferenceTileWidget
        tile={new Tile({ url: 'https://en.wikipedia.org/', categoryIds: [] })}
        bgType={TileBgType.image}
      />,
    );
    fireEvent.click(cardOf(container));
    expect(open).toHaveBeenCalledWith('https://en.wikipedia.org/');
    expect(controller.isLoading()).toBe(false);
  });

  it.each([
    ['without an address', undefined],
    ['with an empty address', ''],
  ])('does nothing %s', (_case, url) => {
    installController();
    const open = vi.spyOn(browser, 'open').mockResolvedValue();
    const { container } = render(
      <ReferenceTileWidget
        tile={new Tile({ url, categoryIds: [] })}
        bgType={TileBgType.gradient}
      />,
    );
    fireEvent.click(cardOf(container));
    // The address check in openTileReference comes before its first await and so runs within the
    // click. The absence of a call can be checked at once.
    expect(open).not.toHaveBeenCalled();
  });

  it('does not report a page that fails to open', async () => {
    installController();
    const log = captureLog();
    // The spy replaces the real open, so the address below is never followed; what counts is that
    // the promise rejects.
    const open = vi.spyOn(browser, 'open').mockRejectedValue(new Error('refused'));
    const { container } = render(
      <ReferenceTileWidget
        tile={new Tile({ url: 'javascript:alert(1)', categoryIds: [] })}
        bgType={TileBgType.gradient}
      />,
    );
    fireEvent.click(cardOf(container));
    // Waits on the very promise the card is awaiting. The card attached its handler first, so its
    // catch has run by the time the checks follow, and the catch here keeps the rejection from
    // failing the test.
    await open.mock.results[0].value.catch(() => undefined);
    expect(log).toEqual([]);
    expect(navigation.routeNames).toEqual(['/home']);
  });
});
