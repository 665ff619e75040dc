// `npm run eval:ai`: how well the answerer picks the fact-check a question is about. Questions
// written the way people ask (scripts/eval-ai-cases.json) go through /buzz/askai, "askVeristo" and
// "checkNews" of a freshly started backend with the development website; it prints, per group of
// questions and per endpoint, how many were answered right, and every miss.
// Right means: a paraphrase of a fact-check cites that article first (and "checkNews" opens with
// its verdict); a near miss or an unrelated question cites no article at all.
import { readFileSync } from 'node:fs';
import { URLSearchParams } from 'node:url';
import { spawnStack } from '../server/src/testing/spawnStack.ts';
import { newsVerdictOf, openingVerdict } from '../server/src/ai/verdicts.ts';
import { APP_ID } from '@veristo/vocabulary';

const cases = JSON.parse(readFileSync(new URL('./eval-ai-cases.json', import.meta.url), 'utf8'));
const NEWS_PREFIX =
  'I am verifying information. Check if this is correct or misleading. Begin the sentence with either True or False. ';

const stack = await spawnStack({ env: { AI_CALL_LIMIT: '1000000' } });
try {
  const posts = /** @type {any[]} */ (
    await (await fetch(`${stack.baseUrl}/wp-json/wp/v2/posts?per_page=100`)).json()
  );
  const bySlug = new Map(
    posts.map((post) => [
      post.slug,
      { link: post.link, verdict: /Verdict:\s*([^.<]+)\./.exec(post.excerpt.rendered)?.[1]?.trim() },
    ]),
  );

  const call = async (name, params) => {
    const response = await fetch(`${stack.parseUrl}/functions/${name}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': APP_ID,
        'X-Parse-Client-Key': stack.clientKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(params),
    });
    const json = /** @type {any} */ (await response.json());
    if (!json.result) throw new Error(`${name}: ${JSON.stringify(json)}`);
    return json.result;
  };

  /** What each endpoint cites first, and what its answer opens with. */
  const endpoints = {
    '/buzz/askai': async (question) => {
      const response = await fetch(`${stack.baseUrl}/buzz/askai`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ text: `null: ${question}`, userId: 'TR4APls6u7' }).toString(),
      });
      const body = await response.text();
      return { first: /\]\((https?:\/\/[^)\s]+)\)/.exec(body)?.[1], cited: /\]\(https?:/.test(body), body };
    },
    askVeristo: async (question) => {
      const result = await call('askVeristo', {
        question,
        messages: [
          { role: 'system', content: '' },
          { role: 'user', content: question },
        ],
      });
      const urls = result.searchEngine.results.map((s) => s.url).filter(Boolean);
      return { first: urls[0], cited: urls.length > 0, body: result.answerText };
    },
    checkNews: async (question) => {
      const result = await call('checkNews', { text: NEWS_PREFIX + question, originalText: question });
      const urls = result.searchEngine.results.map((s) => s.url).filter(Boolean);
      return { first: urls[0], cited: urls.length > 0, body: result.answerText, news: true };
    },
  };

  const groups = {
    paraphrases: cases.paraphrases.map(([question, slug]) => ({ question, slug })),
    'near misses': cases.nearMisses.map((question) => ({ question })),
    unrelated: cases.unrelated.map((question) => ({ question })),
  };

  const rows = [];
  const misses = [];
  for (const [group, items] of Object.entries(groups)) {
    const row = { group, questions: items.length };
    for (const [endpoint, ask] of Object.entries(endpoints)) {
      let right = 0;
      for (const item of items) {
        const got = await ask(item.question);
        let ok;
        if (item.slug) {
          const article = bySlug.get(item.slug);
          if (!article) throw new Error(`no article ${item.slug}`);
          ok = got.first === article.link;
          if (ok && got.news) ok = openingVerdict(got.body) === newsVerdictOf(article.verdict);
        } else {
          ok = !got.cited && (!got.news || openingVerdict(got.body) === undefined);
        }
        if (ok) right++;
        else
          misses.push(
            `${endpoint} | ${group} | ${item.question} -> ${got.first ?? 'nothing'} | ${got.body.slice(0, 80)}`,
          );
      }
      row[endpoint] = `${right}/${items.length}`;
    }
    rows.push(row);
  }

  console.log('\nright answers per group and endpoint (reference answerer, development website)\n');
  console.table(rows);
  if (misses.length) {
    console.log('\nmisses:');
    for (const miss of misses) console.log('  ' + miss);
  } else console.log('\nno misses: every paraphrase cites its article first; no other question cites any.');
  process.exitCode = misses.length ? 1 : 0;
} finally {
  await stack.stop();
}
