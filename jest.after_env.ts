import MaterialIcons from '@expo/vector-icons/MaterialIcons';

// The icon font loads once up front, so icons do not redraw outside act() in every screen test.
beforeAll(() => MaterialIcons.loadFont());
