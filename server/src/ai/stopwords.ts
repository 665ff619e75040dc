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
  question questions answer answers hi hello thanks thank null undefined sent send sending got received
  receive genuine legit hoax actually supposed mean means rumour rumours rumor rumors anymore lot lots
  give gives gave given giving take takes took taken keep keeps kept go goes going went gone come comes came
  want wants wanted need needs needed think thinks thought worry worried worrying afraid scared sure
  inside outside instead still already always never ever anyway maybe perhaps probably possible possibly
  okay ok safe good bad swear swears swore sworn invite invites invited inviting ask asks asked asking
  call calls called calling find finds found look looks looking seem seems seemed try tries tried
  photoshop photoshopped doctored edited altered manipulated staged
  two three four five six seven eight nine ten`
    .split(/\s+/)
    .filter(Boolean),
);

/**
 * Words that set the scene of a question rather than name its claim: who passed it on, where and
 * when. They count a little towards a match and are never required of one.
 */
export const SOFT_WORDS = new Set(
  `uncle aunt auntie mother mum mom mama father dad papa brother sister cousin friend friends neighbour
  neighbor neighbours grandma grandmother grandfather family relative colleague colleagues boss pastor
  church group groups chat chats whatsapp facebook tiktok twitter instagram telegram youtube online internet
  social media status today yesterday tonight day days daily night week weeks weekend month months year
  years morning evening recently lately currently
  everywhere town village phone`
    .split(/\s+/)
    .filter(Boolean),
);
