/*
 * Builds one calendar feed from events with long texts, checks its raw lines, and then reads it
 * back with ical.js. The text is made once for the suite and shared by the tests, which only read
 * it. The first two look at line ends and at length in bytes, and the last shows that nothing was
 * lost in folding.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import ICAL from 'ical.js';

import { calendarFeed } from '../../lib/ical';
import type { FeedEvent } from '../../store/repositories/calendar_feeds';

/**
 * Date.UTC counts months from zero, so `createdAt` is 1 January 2027.
 */
const OPTS = {
  origin: 'https://club.example.org',
  club: 'Demoklubben',
  timeZone: 'Europe/Copenhagen',
  createdAt: Date.UTC(2027, 0, 1),
};

function event(id: number, name: string, text: string, url = ''): FeedEvent {
  return {
    id,
    event_name: name,
    event_text: text,
    event_url: url,
    start_date: '2027-01-15T18:00:00',
    end_date: '2027-01-15T21:00:00',
    sequence: 0,
    updated_at: 0,
    cancelled: false,
  };
}

// Texts that cross the 75-octet line: plain, several-octet letters cut across a fold, a
// four-octet emoji, a long link and line breaks in the text.
const LONG = [
  event(1, 'Vinterløbet', 'x'.repeat(200)),
  event(
    2,
    'Æblemost og ålesuppe ved søen: årets største fest for små og store'.repeat(3),
    'æøå'.repeat(60),
  ),
  event(3, 'Løb 🏁'.repeat(30), '🏁'.repeat(50)),
  event(
    4,
    'Link',
    'Første linje\nAnden linje\r\n'.repeat(10),
    `https://www.example.org/${'sti/'.repeat(40)}`,
  ),
];

/**
 * The limit is in bytes, not in string length: 'ø' has length 1 but takes two octets, and '🏁' has
 * length 2 but takes four.
 */
const octets = (line: string) => Buffer.byteLength(line, 'utf8');

describe('the calendar feed as text', () => {
  const text = calendarFeed(LONG, OPTS);

  test('every line ends in CRLF, the last one too, and no line is empty', () => {
    assert.ok(text.endsWith('END:VCALENDAR\r\n'));
    assert.ok(!/[^\r]\n|\r[^\n]/.test(text), 'a bare LF or CR');
    // The final CRLF is cut off before splitting, or it would leave an empty last item that looks
    // like an empty line.
    const lines = text.slice(0, -2).split('\r\n');
    assert.deepEqual(
      lines.filter((line) => line.trim() === ''),
      [],
    );
  });

  test('no line is longer than 75 octets, and folds cut no letter', () => {
    const lines = text.slice(0, -2).split('\r\n');
    // The lines are still folded here, so the space that begins a continuation line counts towards
    // its 75 octets.
    assert.deepEqual(
      lines.filter((line) => octets(line) > 75),
      [],
    );
    // A fold inside a several-octet letter would leave a lone surrogate or replacement.
    assert.ok(!text.includes('\uFFFD'));
    assert.ok(
      lines.some((line) => line.startsWith(' ')),
      'the long texts were folded',
    );
  });

  test('unfolded, the texts are whole again', () => {
    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // Line breaks read back as a bare LF, so the CRLFs in the fourth event's text are turned into
    // LF before comparing. The order of the events is checked along with their texts.
    assert.deepEqual(
      events.map((e) => [e.summary, e.description]),
      LONG.map((e) => [e.event_name, e.event_text.replace(/\r\n/g, '\n')]),
    );
    // Index 3 is the only event given a link, one long enough to need folding.
    const url = calendar.getAllSubcomponents('vevent')[3]!.getFirstPropertyValue('url');
    assert.equal(url, LONG[3]!.event_url);
  });
});
