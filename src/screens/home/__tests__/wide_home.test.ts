import type { AgendaEvent } from '../../../data/models/agenda.model';
import { sideBySide } from '../home';
import { nextEvents, UPCOMING_COUNT } from '../upcoming';

const event = (id: number, startDate: string): AgendaEvent => ({
  id,
  calendarId: 1,
  calendarName: 'Klub',
  name: `Event ${id}`,
  startDate,
  endDate: undefined,
  signupDeadline: undefined,
  places: undefined,
  open: true,
  full: false,
  teamNames: [],
  answers: [],
});

describe('the wide home page', () => {
  it('fits every row of tiles in the height and leaves the rest of the width beside', () => {
    // The body of a 1280×800 window: the column of 1240 under the top bar.
    const split = sideBySide(1240, 744, 10);
    const rows = 4;
    expect(2 * 20 + rows * split.tile + (rows - 1) * 22).toBeLessThanOrEqual(744);
    expect(split.gridWidth).toBeLessThanOrEqual(520);
    expect(split.gridWidth + 20 + split.sideWidth).toBe(1240);
    expect(split.sideWidth).toBeGreaterThanOrEqual(360);
  });

  it('keeps tiles a finger can hit however many the club has', () => {
    expect(sideBySide(1240, 744, 40).tile).toBeGreaterThanOrEqual(96);
  });

  it('shows the soonest events first, no more than five', () => {
    const events = [9, 3, 7, 1, 5, 2, 8].map((day) =>
      event(day, `2027-02-${String(day).padStart(2, '0')}T18:00:00`),
    );
    const shown = nextEvents(events, new Date(2027, 1, 1));
    expect(shown.map((e) => e.event.id)).toEqual([1, 2, 3, 5, 7]);
    expect(shown).toHaveLength(UPCOMING_COUNT);
    expect(shown[0]!.day).not.toBe('');
  });
});
