/*
 * Times a ladder of requests against a backend that is already running, from bare health checks
 * through an empty find to the full feed query, so the gap between neighbouring rows shows what
 * each added step costs. Address, keys, session and user ids come from a JSON file read first, and
 * the cases run strictly one after another.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import Parse from 'parse';
import { feedQuery } from '/work/main/app/src/states/questionQueries.ts';
const h = JSON.parse(readFileSync('/tmp/bench-hold.json', 'utf8'));
const user = Parse.User.fromJSON({ className: '_User', objectId: h.reader, blockedUsers: h.blocked });
/**
 * Thirty unrecorded calls warm up; of the 300 sorted timings, a[150] is about the median and
 * a[285] about p95.
 */
async function t(name, f) { for (let i=0;i<30;i++) await f(); const a=[]; for (let i=0;i<300;i++){const s=performance.now(); await f(); a.push(performance.now()-s);} a.sort((x,y)=>x-y); console.log(name.padEnd(40), a[150].toFixed(2), a[285].toFixed(2)); }
/**
 * Passing null drops the session, while undefined would bring back the default token.
 */
const post = (body, token = h.sessionToken) => fetch(`${h.parseUrl}/classes/Question`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ ...body, _method: 'GET', _ApplicationId: 'riveraruda', _JavaScriptKey: h.clientKey, ...(token ? { _SessionToken: token } : {}) }) }).then((r) => r.json());
await t('express /health', () => fetch(`${h.baseUrl}/health`).then(r=>r.text()));
await t('parse /parse/health', () => fetch(`${h.parseUrl}/health`).then(r=>r.text()));
await t('find limit 0 (session)', () => post({ where: {}, limit: 0 }));
await t('find limit 0 (no session)', () => post({ where: {}, limit: 0 }, null));
await t('find objectId (session)', () => post({ where: {objectId: 'bq00000005'}, limit: 1 }));
await t('feed no include (session)', () => post(feedQuery(user).toJSON()));
await t('feed with include (session)', () => post(feedQuery(user).include('user').toJSON()));
await t('feed with include (no session)', () => post(feedQuery(undefined).include('user').toJSON(), null));
await t('feed keys title only', () => post({...feedQuery(user).toJSON(), keys: 'title'}));
