import { parse } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';

type Node = DefaultTreeAdapterTypes.Node;
export type HtmlElement = DefaultTreeAdapterTypes.Element;

function isElement(node: Node): node is HtmlElement {
  return 'tagName' in node;
}

function* elementsUnder(node: Node): Generator<HtmlElement> {
  const children = 'childNodes' in node ? node.childNodes : [];
  for (const child of children) {
    if (isElement(child)) yield child;
    yield* elementsUnder(child);
  }
}

export function attribute(element: HtmlElement, name: string): string | null {
  return element.attrs.find((attr) => attr.name === name)?.value ?? null;
}

/** The text inside an element, as a reader would see it (blanks folded). */
export function textOf(element: HtmlElement): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeName === '#text' && 'value' in node) parts.push(node.value);
    if ('childNodes' in node) for (const child of node.childNodes) walk(child);
  };
  walk(element);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** A served page read by a real HTML parser, with what its forms would send. */
export type FormPage = {
  readonly elements: readonly HtmlElement[];
  byId(id: string): HtmlElement | null;
  all(tagName: string): HtmlElement[];
  title(): string;
  /** The values the page's form would send as it stands: inputs, chosen options, checked boxes. */
  formValues(): Map<string, string>;
  /** The link with exactly this text, or null. */
  link(text: string): HtmlElement | null;
};

export function readFormPage(html: string): FormPage {
  const elements = [...elementsUnder(parse(html))];
  const all = (tagName: string) => elements.filter((element) => element.tagName === tagName);
  return {
    elements,
    byId: (id) => elements.find((element) => attribute(element, 'id') === id) ?? null,
    all,
    title: () => textOf(all('title')[0] ?? assertNever('no title')),
    formValues() {
      const values = new Map<string, string>();
      for (const input of all('input')) {
        const name = attribute(input, 'name');
        if (name === null || attribute(input, 'type') === 'file') continue;
        if (attribute(input, 'type') === 'checkbox') {
          if (attribute(input, 'checked') !== null) values.set(name, attribute(input, 'value') ?? 'on');
          continue;
        }
        values.set(name, attribute(input, 'value') ?? '');
      }
      for (const select of all('select')) {
        const name = attribute(select, 'name');
        const chosen = [...elementsUnder(select)].find((option) => option.tagName === 'option' && attribute(option, 'selected') !== null);
        if (name !== null) values.set(name, chosen === undefined ? '' : (attribute(chosen, 'value') ?? ''));
      }
      return values;
    },
    link: (text) => all('a').find((a) => textOf(a) === text) ?? null,
  };
}

function assertNever(message: string): never {
  throw new TypeError(message);
}
