import { parseFragment, serialize, type DefaultTreeAdapterTypes } from 'parse5';
import sanitizeHtml from 'sanitize-html';

/** The markup the app's details screen renders; anything else in operator markup is refused, not silently dropped. */
export const allowedTags = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'span',
  'h3',
  'h4',
  'a',
] as const;
const allowed = new Set<string>(allowedTags);
const webAddress = /^https?:\/\/[^\s<>"']+$/i;

/** Operator markup as it is stored: what the parser read, re-written from the allow-list, and its plain text. */
export interface ParsedMarkup {
  html: string;
  text: string;
}

type Node = DefaultTreeAdapterTypes.ChildNode;

function nodeProblem(node: Node): string | undefined {
  if (node.nodeName === '#text') return undefined;
  if (node.nodeName === '#comment') return 'comments and declarations are not shown by the app';
  if (!('tagName' in node)) return 'comments and declarations are not shown by the app';
  const tag = node.tagName;
  if (!allowed.has(tag))
    return `<${tag}> is not shown by the app (allowed: ${allowedTags.join(', ')})`;
  const link =
    tag === 'a' &&
    node.attrs.length === 1 &&
    node.attrs[0]!.name === 'href' &&
    webAddress.test(node.attrs[0]!.value);
  if (node.attrs.length && !link)
    return `<${tag}> may not carry attributes here (a link takes only href="https://…")`;
  for (const child of node.childNodes) {
    const problem = nodeProblem(child);
    if (problem) return problem;
  }
  return undefined;
}

function textOf(nodes: Node[]): string {
  return nodes
    .map((n) =>
      n.nodeName === '#text'
        ? (n as DefaultTreeAdapterTypes.TextNode).value
        : 'childNodes' in n
          ? ` ${textOf(n.childNodes)} `
          : '',
    )
    .join('');
}

// The same allow-list once more, through the sanitiser, over what is stored: a miss in the walk above cannot
// let anything else through.
const sanitizerOptions: sanitizeHtml.IOptions = {
  allowedTags: [...allowedTags],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/**
 * Reads operator markup with the browsers' own HTML parsing rules. Markup the parser has to repair (a tag
 * left open at the end, a stray "<") is refused, as is anything outside the allow-list; what passes is stored
 * in the form the parser read, so the app renders exactly what was checked.
 */
export function parseMarkup(html: string): ParsedMarkup | { problem: string } {
  const errors: { code: string; startCol: number; startLine: number }[] = [];
  const fragment = parseFragment(html, { onParseError: (error) => errors.push(error) });
  const first = errors[0];
  if (first)
    return {
      problem: `the markup does not parse (${first.code} at line ${first.startLine}, column ${first.startCol}); write "<" as &lt; in text`,
    };
  for (const node of fragment.childNodes) {
    const problem = nodeProblem(node);
    if (problem) return { problem };
  }
  return {
    html: sanitizeHtml(serialize(fragment), sanitizerOptions),
    text: textOf(fragment.childNodes).replace(/\s+/g, ' ').trim(),
  };
}

/** What is wrong with operator markup, or undefined. */
export function markupProblem(html: string): string | undefined {
  const parsed = parseMarkup(html);
  return 'problem' in parsed ? parsed.problem : undefined;
}
