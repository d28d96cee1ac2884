import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { Deal } from '../../../data/models/deal.model';
import { Driver } from '../../../data/models/driver.model';
import { HomeMenu } from '../../../../shared/home_menu';
import { Sponsor } from '../../../data/models/sponsor.model';
import type { RouteName } from '../../../navigation';
import {
  renderScreen,
  renderStack,
  resetGlobal,
  stackNames,
  topRoute,
} from '../../../test_utils/render';
import { Global } from '../../../util/global';

let open: jest.SpyInstance;

beforeEach(() => {
  resetGlobal();
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  Global.homeMenu = HomeMenu.fromJson({
    sponsor_page_name: 'Sponsorer',
    deal_page_name: 'Tilbud',
    driver_page_name: 'Kørere',
  });
  Global.sponsors = [1, 2, 3].map((id) =>
    Sponsor.fromJson({
      id,
      sponsor_name: `Sponsor ${id}`,
      sponsor_image_url: '',
      sponsor_webpage_url: `www.example.com/s${id}`,
      sponsor_text: `Om sponsor ${id}`,
    }),
  );
  Global.deals = [7, 8, 9].map((id) =>
    Deal.fromJson({
      id,
      deal_name: `Tilbud ${id}`,
      deal_image_url: '',
      deal_url: `https://example.com/d${id}`,
      deal_text: `Om tilbud ${id}`,
    }),
  );
  Global.drivers = [4, 5, 6].map((id) =>
    Driver.fromJson({
      id,
      driver_name: `Kører ${id}`,
      driver_header: `Overskrift ${id}`,
      driver_image_url: '',
      driver_url: `https://example.org/k${id}`,
      driver_text: `Om kører ${id}`,
    }),
  );
});

afterEach(() => jest.restoreAllMocks());

// The top bar of the page on top; it is a header region, not one accessible element.
const title = () => within(screen.UNSAFE_getAllByProps({ accessibilityRole: 'header' }).at(-1)!);

// The three pairs, by their member values: the second record of each list.
const pairs: {
  list: RouteName;
  detail: RouteName;
  listTitle: string;
  tiles: string[];
  id: number;
  detailTitle: string;
  button: string;
  link: string;
}[] = [
  {
    list: 'sponsors',
    detail: 'view-sponsor',
    listTitle: 'Sponsorer',
    tiles: ['Sponsor 1', 'Sponsor 2', 'Sponsor 3'],
    id: 2,
    detailTitle: 'Sponsor 2',
    button: 'Sponsor 2',
    // Read without a scheme, so it is opened as an https address.
    link: 'https://www.example.com/s2',
  },
  {
    list: 'deals',
    detail: 'view-deal',
    listTitle: 'Tilbud',
    tiles: ['Tilbud 7', 'Tilbud 8', 'Tilbud 9'],
    id: 8,
    detailTitle: 'Tilbud 8',
    button: 'Tilbud 8',
    link: 'https://example.com/d8',
  },
  {
    list: 'drivers',
    detail: 'view-driver',
    listTitle: 'Kørere',
    tiles: ['Kører 4', 'Kører 5', 'Kører 6'],
    id: 5,
    detailTitle: 'Overskrift 5',
    button: 'Kører 5',
    link: 'https://example.org/k5',
  },
];

describe.each(pairs)('$list', (pair) => {
  it('lists the tiles in order; a tap opens the detail with the id', () => {
    renderScreen(pair.list);
    expect(title().getByText(pair.listTitle)).toBeTruthy();
    for (const text of pair.tiles) expect(screen.getByRole('button', { name: text })).toBeTruthy();
    const texts = screen.getAllByText(/ \d$/).map((node) => node.props.children);
    expect(texts).toEqual(pair.tiles);

    // Tiles stand 20 apart: nothing above the first or below the last.
    const gaps = pair.tiles.map((name) => {
      const { marginTop, marginBottom } = StyleSheet.flatten(
        screen.getByRole('button', { name }).props.style,
      );
      return [marginTop ?? 0, marginBottom ?? 0];
    });
    expect(gaps).toEqual([
      [0, 0],
      [20, 0],
      [20, 0],
    ]);

    fireEvent.press(screen.getByRole('button', { name: pair.tiles[1] }));
    expect(topRoute()).toEqual({ name: pair.detail, params: { id: pair.id } });
  });

  it('shows the detail title, text and button, and the button opens the link', async () => {
    renderScreen(pair.detail, { id: pair.id });
    expect(title().getByText(pair.detailTitle)).toBeTruthy();
    expect(screen.getByText(/^Om /)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: pair.button }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(pair.link));
  });

  it.each([[{ id: 99 }], [undefined]])('detail with %j closes itself', (params) => {
    // A record without an id is no match for a screen opened without one.
    Global.sponsors.push(
      Sponsor.fromJson({ sponsor_name: 'Uden id', sponsor_webpage_url: 'x.dk' }),
    );
    Global.deals.push(Deal.fromJson({ deal_name: 'Uden id', deal_url: 'x.dk' }));
    Global.drivers.push(Driver.fromJson({ driver_name: 'Uden id', driver_url: 'x.dk' }));
    renderScreen(pair.detail, params);
    expect(stackNames()).toEqual(['fordele']);
  });
});

describe('catalogue titles', () => {
  it('a list without a page name has an empty title, not the menu fallback', () => {
    Global.homeMenu = HomeMenu.fromJson({});
    renderScreen('drivers');
    expect(title().queryByText('Kørerne')).toBeNull();
    expect(screen.getByRole('button', { name: 'Kører 4' })).toBeTruthy();
  });

  it('the back control of a detail opens a new list on top', () => {
    renderStack([{ name: 'deals' }, { name: 'view-deal', params: { id: 7 } }]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['deals', 'view-deal', 'deals']);
  });
});
