// `npm run eval:ai`: how well the answerer finds the fact-check a person means. Two case files
// (scripts/eval-ai/tuning.json, the cases thresholds and word lists are fitted on; held-out.json,
// written before any tuning and never tuned on) go through /buzz/askai, "askVeristo" and
// "checkNews" of a freshly started backend with the development website. It prints, per file, per
// group and per path, how many were answered right, and the News Checker's verdict words against
// each fact-check's rating in the claim's direction; then every miss of the tuning file (held-out
// misses only with --held-out-misses, so that nobody tunes on them).
// Right means: a paraphrase cites its article first (and a News Checker verdict word, when one is
// given, is the article's rating in the claim's direction); a near miss or an unrelated question
// cites no article and gets no verdict word.
import { readFileSync } from 'node:fs';
import { modelsSettled, spawnStack } from '../server/src/testing/spawnStack.ts';
import { newsVerdictOf, openingVerdict, oppositeVerdict } from '../server/src/ai/verdicts.ts';
import { aiClient } from './aiClient.mjs';

const FILES = ['tuning', 'held-out'];
const showHeldOutMisses = process.argv.includes('--held-out-misses');

const stack = await spawnStack({ env: { AI_CALL_LIMIT: '1000000' } });
try {
  const ai = await modelsSettled(stack.baseUrl);
  const health = await (await fetch(`${stack.baseUrl}/health`)).json();
  console.log(
    `matching: ${ai}${health.ai?.reason ? ` (${health.ai.reason})` : ''}; ${JSON.stringify(health.ai)}`,
  );
  const posts = /** @type {any[]} */ (
    await (await fetch(`${stack.baseUrl}/wp-json/wp/v2/posts?per_page=100`)).json()
  );
  const bySlug = new Map(
    posts.map((post) => [
      post.slug,
      { link: post.link, rating: post.claim_review?.reviewRating?.alternateName },
    ]),
  );

  const client = aiClient(stack);
  const sources = (result) => result.searchEngine.results.map((s) => s.url).filter(Boolean);
  /** What each path cites first, and what its answer opens with. */
  const paths = {
    '/buzz/askai': async (text) => {
      const body = await client.askai(text);
      return { first: /\]\((https?:\/\/[^)\s]+)\)/.exec(body)?.[1], cited: /\]\(https?:/.test(body), body };
    },
    askVeristo: async (text) => {
      const result = await client.askVeristo(text);
      return { first: sources(result)[0], cited: sources(result).length > 0, body: result.answerText };
    },
    checkNews: async (text) => {
      const result = await client.checkNews(text);
      return {
        first: sources(result)[0],
        cited: sources(result).length > 0,
        body: result.answerText,
        news: true,
      };
    },
  };

  const goals = [];
  for (const file of FILES) {
    const cases = JSON.parse(readFileSync(new URL(`./eval-ai/${file}.json`, import.meta.url), 'utf8'));
    const groups = {
      paraphrases: cases.paraphrases,
      'near misses': cases.nearMisses,
      unrelated: cases.unrelated,
      'Swahili/Luganda': cases.local,
    };
    const rows = [];
    const misses = [];
    const verdicts = { given: 0, right: 0, contradicting: 0 };
    const totals = {};
    for (const [group, items] of Object.entries(groups)) {
      const row = { group, cases: items.length };
      for (const [path, ask] of Object.entries(paths)) {
        let right = 0;
        for (const item of items) {
          const got = await ask(item.text);
          const article = item.slug ? bySlug.get(item.slug) : undefined;
          if (item.slug && !article) throw new Error(`${file}: no article ${item.slug}`);
          const said = got.news ? openingVerdict(got.body) : undefined;
          let ok;
          if (article) {
            ok = got.first === article.link;
            if (said) {
              const rating = newsVerdictOf(article.rating);
              const expected = item.direction === 'opposite' ? oppositeVerdict(rating) : rating;
              verdicts.given++;
              if (said === expected) verdicts.right++;
              else {
                verdicts.contradicting++;
                ok = false;
              }
            }
          } else {
            ok = !got.cited && said === undefined;
          }
          if (ok) right++;
          else
            misses.push(
              `${path} | ${group} | ${item.text} -> ${got.first ?? 'nothing'}${item.slug ? ` (wanted ${item.slug})` : ''} | ${got.body.replace(/\s+/g, ' ').slice(0, 90)}`,
            );
        }
        row[path] = `${right}/${items.length} (${Math.round((100 * right) / Math.max(1, items.length))} %)`;
        totals[`${group}|${path}`] = { right, of: items.length };
      }
      rows.push(row);
    }

    console.log(`\n${file}: right answers per group and path\n`);
    console.table(rows);
    console.log(
      `checkNews verdict words: ${verdicts.given} given, ${verdicts.right} the fact-check's rating in the claim's direction, ${verdicts.contradicting} contradicting it`,
    );
    if (file === 'tuning' || showHeldOutMisses) {
      console.log(misses.length ? `\n${file} misses:` : `\n${file}: no misses.`);
      for (const miss of misses) console.log('  ' + miss);
    } else console.log(`${misses.length} misses (not listed: this file is never tuned on)`);

    if (file === 'held-out') {
      const share = (groupNames) => {
        let right = 0;
        let of = 0;
        for (const [key, t] of Object.entries(totals))
          if (groupNames.includes(key.split('|')[0])) {
            right += t.right;
            of += t.of;
          }
        return of ? right / of : 1;
      };
      const pct = (x) => `${(100 * x).toFixed(1)} %`;
      const cited = share(['paraphrases']);
      const refused = share(['near misses', 'unrelated']);
      goals.push(
        `goal English paraphrases cited right first: ${pct(cited)} (goal >= 90 %) ${cited >= 0.9 ? 'met' : 'not met'}`,
        `goal near misses and unrelated refused: ${pct(refused)} (goal >= 95 %) ${refused >= 0.95 ? 'met' : 'not met'}`,
        `goal verdicts contradicting the fact-check: ${verdicts.contradicting} (goal 0) ${verdicts.contradicting === 0 ? 'met' : 'not met'}`,
        `Swahili/Luganda answered right (measured, no goal): ${pct(share(['Swahili/Luganda']))}`,
      );
    }
  }
  console.log('');
  for (const line of goals) console.log(line);
} finally {
  await stack.stop();
}
