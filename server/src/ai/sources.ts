import type { KnowledgeDoc } from './knowledge.js';
import type { AiSource } from './provider.js';
import { shorten } from './text.js';

const DESCRIPTION_LENGTH = 240;

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The summary that the excerpt opens with "Verdict: X." would say twice. */
function summaryWithoutVerdict(doc: KnowledgeDoc): string {
  return doc.summary.replace(/^Verdict:\s*[^.]{1,40}\.\s*/, '');
}

/** A document as the app lists a source: icon, title, address, summary as HTML and as text. */
export function sourceOf(doc: KnowledgeDoc): AiSource {
  const summary = shorten(summaryWithoutVerdict(doc), DESCRIPTION_LENGTH);
  const title = doc.title || (doc.kind === 'answer' ? 'A reviewed community answer' : 'Veristo fact-check');
  const label = doc.kind === 'answer' ? 'Recommended community answer' : doc.verdictLabel;
  const description = label ? `${label}. ${summary}` : summary;
  const rawDescription = label
    ? `<p><strong>${escapeHtml(label)}.</strong> ${escapeHtml(summary)}</p>`
    : `<p>${escapeHtml(summary)}</p>`;
  return { icon: doc.icon, title, url: doc.url, rawDescription, description };
}
