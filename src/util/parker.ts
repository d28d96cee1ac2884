import { SaxesParser } from 'saxes';

/** One converted XML element: its text, none when empty, its children, or a list of repeats. */
export type ParkerValue = string | null | ParkerObject | ParkerValue[];
/** The children of an element, keyed by qualified name (prefix included). */
export type ParkerObject = { [name: string]: ParkerValue };

type Frame = {
  name: string;
  children: ParkerObject | undefined;
  /** The leading character data (text and CDATA) before any child element. */
  text: string | undefined;
  sawElement: boolean;
};

/**
 * Deeper than any feed nests; a deeper document is refused while it is read, before its
 * elements can fill a phone's memory.
 */
export const MAX_DEPTH = 256;

function isXmlSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isXmlSpace(text.charCodeAt(i))) return false;
  return true;
}

function trimXmlSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isXmlSpace(text.charCodeAt(start))) start++;
  while (end > start && isXmlSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function addChild(parent: Frame, name: string, value: ParkerValue): void {
  // No prototype, so an element called "__proto__" or "constructor" is just a member.
  const children = (parent.children ??= Object.create(null) as ParkerObject);
  if (!Object.prototype.hasOwnProperty.call(children, name)) {
    children[name] = value;
    return;
  }
  // An element's own value is never a list, so a list here means earlier repeats.
  const existing = children[name];
  if (Array.isArray(existing)) existing.push(value);
  else children[name] = [existing ?? null, value];
}

/**
 * Converts an XML document to a plain tree in the Parker convention, so feeds can be read like
 * JSON: attributes dropped, indentation ignored, an element's leading text (or CDATA) as its
 * value, child elements as an object, an empty element as null, repeated names as a list.
 * Throws on text that is not well-formed XML, and on elements nested deeper than MAX_DEPTH.
 */
export function parker(xml: string): ParkerObject {
  const documentFrame: Frame = { name: '', children: undefined, text: undefined, sawElement: true };
  const stack: Frame[] = [documentFrame];
  let top = documentFrame;

  const onCharData = (data: string) => {
    // Only text before the first child element counts; the document itself holds none.
    if (top.sawElement) return;
    top.text = top.text === undefined ? data : top.text + data;
  };

  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    if (stack.length > MAX_DEPTH) {
      throw new Error(`The document nests elements deeper than ${MAX_DEPTH}`);
    }
    top.sawElement = true;
    top = { name: tag.name, children: undefined, text: undefined, sawElement: false };
    stack.push(top);
  });
  parser.on('text', (text) => {
    // White space between tags is layout, not content.
    if (!isBlank(text)) onCharData(text);
  });
  parser.on('cdata', onCharData);
  parser.on('closetag', () => {
    const frame = stack.pop()!;
    top = stack[stack.length - 1]!;
    addChild(top, frame.name, frame.text ?? frame.children ?? null);
  });
  parser.write(trimXmlSpace(xml)).close();
  return documentFrame.children ?? (Object.create(null) as ParkerObject);
}
