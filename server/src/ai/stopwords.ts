/**
 * Words that say nothing about what a question is about: common English words plus the
 * phrases people wrap every fact-check question in ("is it true that…", "someone shared…").
 * Leaving them out of the index keeps "is it true" from matching every article.
 */
export const STOPWORDS = new Set(
  `a about above after again against all almost also am an and any anyone anything are aren around as at
  be because been before being below between both but by can cannot could couldn did didn do does doesn doing
  don done down during each either else even ever every few for from further get gets getting got had has hasn
  have haven having he her here hers herself him himself his how however i if in into is isn it its itself
  just know known let like made make makes many may me might more most much must my myself no nor not now of
  off often on once one only or other our ours ourselves out over own please put quite rather really said same
  say saying says see seen she should shouldn since so some someone something such than that the their theirs
  them themselves then there these they this those though through to too under until up upon us use used very
  via was wasn we were weren what whats when where whether which while who whom whose why will with within
  without won would wouldn yes yet you your yours yourself yourselves
  true truth false fake real correct incorrect accurate right wrong claim claims claimed claiming post posts
  posted share shared sharing shares viral going around message messages forwarded heard hear saw read reading
  tell told people somebody anybody everyone everybody verify verified check checked fact facts news story
  question questions answer answers hi hello thanks thank null undefined`
    .split(/\s+/)
    .filter(Boolean),
);
