import { defaultTreeAdapter, parse } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** An element as a test reads it. */
export type HtmlElement = {
  readonly tag: string;
  attr(name: string): string | null;
  /** The text inside, as a browser's textContent gives it. */
  readonly text: string;
};

function textOf(node: DefaultTreeAdapterTypes.Node): string {
  if (defaultTreeAdapter.isTextNode(node)) return node.value;
  if (!('childNodes' in node)) return '';
  return node.childNodes.map(textOf).join('');
}

function elementsOf(node: ParentNode, found: Element[]): Element[] {
  for (const child of node.childNodes) {
    if (defaultTreeAdapter.isElementNode(child)) {
      found.push(child);
      elementsOf(child, found);
    }
  }
  return found;
}

function view(element: Element): HtmlElement {
  return {
    tag: element.tagName,
    attr: (name) => element.attrs.find((attribute) => attribute.name === name)?.value ?? null,
    text: textOf(element),
  };
}

/** A page parsed as a browser parses it (parse5 follows the HTML standard), with a few ways to look inside. */
export function readHtml(html: string) {
  const elements = elementsOf(parse(html), []).map(view);
  const matching = (tag: string, attribute?: string, value?: string) =>
    elements.filter((element) => element.tag === tag && (attribute === undefined || (value === undefined ? element.attr(attribute) !== null : element.attr(attribute) === value)));
  return {
    elements,
    all: matching,
    one(tag: string, attribute?: string, value?: string): HtmlElement {
      const found = matching(tag, attribute, value);
      if (found.length !== 1) throw new TypeError(`expected one <${tag}${attribute === undefined ? '' : ` ${attribute}=${value ?? ''}`}>, found ${found.length}`);
      const [only] = found;
      if (only === undefined) throw new TypeError('unreachable');
      return only;
    },
    /** The content of <meta property=…> or <meta name=…>. */
    meta(key: string): string | null {
      const found = elements.find((element) => element.tag === 'meta' && (element.attr('property') === key || element.attr('name') === key));
      return found?.attr('content') ?? null;
    },
    /** The link whose text is exactly this. */
    link(text: string): HtmlElement {
      const found = elements.filter((element) => element.tag === 'a' && element.text.trim() === text);
      if (found.length !== 1) throw new TypeError(`expected one link "${text}", found ${found.length}`);
      const [only] = found;
      if (only === undefined) throw new TypeError('unreachable');
      return only;
    },
    hasText: (text: string) => elements.some((element) => element.tag === 'body' && element.text.includes(text)),
  };
}
