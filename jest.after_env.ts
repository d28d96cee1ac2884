import { Icon } from './src/widgets/icon/icon';

// The icon font loads once up front, so icons do not redraw outside act() in every screen test.
beforeAll(() => Icon.loadFont());
