import { MAX_DEPTH, parker } from '../parker';

describe('parker', () => {
  it.each([
    [
      'indentation between tags',
      '\n  <?xml version="1.0"?>\n<a>\n  <b>x</b>\n</a>\n',
      { a: { b: 'x' } },
    ],
    ['attributes', '<a href="h"><b id="1">t</b><c n="v"/></a>', { a: { b: 't', c: null } }],
    ['text inside an element kept as is', '<a> x y </a>', { a: ' x y ' }],
    [
      'entities and character references',
      '<a>Fish &amp; chips &#248; &lt;b&gt;</a>',
      { a: 'Fish & chips ø <b>' },
    ],
    [
      'CDATA, white space around it dropped',
      '<d>\n  <![CDATA[<p>Hej</p>]]>\n</d>',
      { d: '<p>Hej</p>' },
    ],
    [
      'white space inside CDATA kept',
      '<d><![CDATA[<p>a</p>\n  <p>b</p>]]></d>',
      { d: '<p>a</p>\n  <p>b</p>' },
    ],
    ['leading text wins over later children', '<a>first<b>x</b>after</a>', { a: 'first' }],
    ['children win over later text', '<a><b>x</b>tail</a>', { a: { b: 'x' } }],
    ['empty elements', '<a><b/><c></c><d>\n  </d></a>', { a: { b: null, c: null, d: null } }],
    ['an empty root', '<rss/>', { rss: null }],
    [
      'prefixed names kept apart',
      '<i xmlns:atom="http://www.w3.org/2005/Atom"><link>a</link><atom:link href="s"/><dc:title>b</dc:title></i>',
      { i: { link: 'a', 'atom:link': null, 'dc:title': 'b' } },
    ],
    [
      'repeated siblings as a list in document order',
      '<c><item><t>1</t></item><x>y</x><item><t>2</t></item><item><t>3</t></item></c>',
      { c: { item: [{ t: '1' }, { t: '2' }, { t: '3' }], x: 'y' } },
    ],
    ['a single child never a list', '<c><item><t>1</t></item></c>', { c: { item: { t: '1' } } }],
    [
      'repeated texts',
      '<i><category>a</category><category>b</category></i>',
      { i: { category: ['a', 'b'] } },
    ],
  ])('%s', (_, xml, expected) => {
    expect(parker(xml)).toEqual(expected);
  });

  describe('nesting', () => {
    const nested = (depth: number) => '<a>'.repeat(depth) + 'x' + '</a>'.repeat(depth);

    it('reads a document nested as deep as allowed', () => {
      let value: unknown = parker(nested(MAX_DEPTH));
      for (let depth = 0; depth < MAX_DEPTH; depth++) value = (value as { a: unknown }).a;
      expect(value).toBe('x');
    });

    it('refuses a million nested elements while reading, in little memory', () => {
      const xml = nested(1_000_000);
      const before = process.memoryUsage().heapUsed;
      expect(() => parker(xml)).toThrow(`deeper than ${MAX_DEPTH}`);
      // Built whole, this tree took hundreds of megabytes for a 7 MB feed.
      expect(process.memoryUsage().heapUsed - before).toBeLessThan(2 * xml.length);
    });
  });

  it('takes element names such as __proto__ as plain members', () => {
    const tree = parker('<a><__proto__><x>1</x></__proto__><constructor>c</constructor></a>');
    const a = tree.a as Record<string, unknown>;
    expect(Object.keys(a)).toEqual(['__proto__', 'constructor']);
    expect(a.constructor).toBe('c');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['empty text', ''],
    ['plain text', 'not xml'],
    ['an unclosed element', '<rss><channel></rss>'],
    ['two roots', '<a/><b/>'],
    ['an entity XML does not define', '<a>&nbsp;</a>'],
    ['a duplicate attribute', '<a x="1" x="2"/>'],
    ['an HTML page', '<html><body><br></body></html>'],
  ])('fails on %s', (_, xml) => {
    expect(() => parker(xml)).toThrow();
  });
});
