import type { Nodes } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';

/** Nodes whose words stand apart from the next block's: a space goes between them. */
const blocks = new Set([
  'paragraph',
  'heading',
  'blockquote',
  'list',
  'listItem',
  'code',
  'table',
  'tableRow',
]);

function wordsOf(node: Nodes): string {
  switch (node.type) {
    case 'text':
    case 'inlineCode':
    case 'code':
      return node.value;
    case 'image':
    case 'imageReference':
      return node.alt ?? '';
    case 'break':
    case 'thematicBreak':
      return ' ';
    // Raw HTML is never shown, in a preview no more than in the whole text.
    case 'html':
      return '';
    default:
      if (!('children' in node)) return '';
      return node.children.map((child) => wordsOf(child) + (blocks.has(child.type) ? ' ' : '')).join('');
  }
}

/**
 * The words a Markdown text shows, without its marks: "**[The electoral commission](https://…)**
 * says…" reads "The electoral commission says…". Previews show this, cut to their length.
 */
export function markdownToPlainText(markdown: string): string {
  return wordsOf(fromMarkdown(markdown)).replace(/\s+/g, ' ').trim();
}
