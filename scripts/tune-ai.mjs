// `npm run tune:ai`: the judge's and the embeddings' scores for every case of the tuning file
// (scripts/eval-ai/tuning.json, never the held-out one), and how many cases each pair of thresholds
// gets right: what MATCH_RULES in server/src/ai/knowledge.ts is chosen from. It runs the
// answerer's own index in this process over the development website's articles.
import { readFileSync } from 'node:fs';
import { loadConfig } from '../server/src/config.ts';
import { KnowledgeBase, MATCH_RULES, accepts } from '../server/src/ai/knowledge.ts';
import { SemanticMatcher } from '../server/src/ai/semantic.ts';
import { htmlToText } from '../server/src/ai/text.ts';
import { SITE_ARTICLES } from '../server/src/dev/websiteArticles.ts';

const cases = JSON.parse(readFileSync(new URL('./eval-ai/tuning.json', import.meta.url), 'utf8'));
const verbose = process.argv.includes('--cases');
const config = loadConfig({ ...process.env, MODEL_CACHE_DIR: process.env.MODEL_CACHE_DIR ?? '.data/models' });
const semantic = new SemanticMatcher(config.semantic, undefined, (line) => console.error(line));
await semantic.start(async () => undefined);
if (!semantic.ready) throw new Error(`models not loaded: ${semantic.status.reason}`);
const docs = SITE_ARTICLES.map((a) => ({
  id: a.slug,
  kind: /** @type {const} */ ('article'),
  title: htmlToText(a.title),
  body: [a.summary, ...a.paragraphs].map(htmlToText).join('\n'),
  summary: `Verdict: ${a.verdict}. ${htmlToText(a.summary)}`,
  url: a.slug,
  verdictLabel: a.verdict,
  claim: a.claim,
  icon: '',
}));
const knowledge = new KnowledgeBase({ loaders: { website: async () => docs }, maxAgeMs: 1e12, semantic });
await knowledge.refresh();

const items = [
  ...cases.paraphrases.map((c) => ({ ...c, group: 'paraphrases' })),
  ...cases.nearMisses.map((c) => ({ ...c, slug: undefined, group: 'near misses' })),
  ...cases.unrelated.map((c) => ({ ...c, group: 'unrelated' })),
  ...cases.local.map((c) => ({ ...c, slug: c.slug ?? undefined, group: 'Swahili/Luganda' })),
];
const scored = [];
for (const item of items) {
  const candidates = await knowledge.explain({ claim: item.text });
  scored.push({ ...item, candidates });
  if (verbose) {
    console.log(`\n[${item.group}] ${item.text}${item.slug ? `  => ${item.slug}` : ''}`);
    for (const c of candidates)
      console.log(`   sim ${c.similarity.toFixed(3)} judged ${c.judged?.toFixed(3)} ${c.doc.id}`);
  }
}

/** What a set of rules gives: the best accepted candidate, or none. */
function decide(candidates, rules) {
  const accepted = candidates
    .filter((c) => accepts(c, rules))
    .sort((a, b) => (b.judged ?? 0) - (a.judged ?? 0) || b.similarity - a.similarity);
  return accepted[0]?.doc.id;
}

const rows = [];
for (const judgeMin of [0.5, 0.7, 0.8, 0.9, 0.95]) {
  for (const closeSimilarity of [0.55, 0.6, 0.65, 0.7, 1.01]) {
    for (const closeJudgeMin of [0.05, 0.1, 0.3]) {
      const rules = { ...MATCH_RULES, judgeMin, closeSimilarity, closeJudgeMin };
      const right = {};
      for (const item of scored) {
        const got = decide(item.candidates, rules);
        right[item.group] = (right[item.group] ?? 0) + (got === item.slug ? 1 : 0);
      }
      rows.push({ judgeMin, closeSimilarity, closeJudgeMin, ...right });
    }
  }
}
const totals = Object.fromEntries(
  ['paraphrases', 'near misses', 'unrelated', 'Swahili/Luganda'].map((g) => [
    g,
    scored.filter((s) => s.group === g).length,
  ]),
);
console.log('\ntuning cases per group:', totals);
console.table(rows);
console.log('in use:', MATCH_RULES);
await semantic.close();
