/** The development website's content: a few categories and short fact-check articles. */

export interface SiteCategory {
  /**
   * Has to be unique, because the single-category route returns the first match and articles refer
   * to categories by this number alone. The entries take it from CATEGORY, which keeps the two
   * lists in agreement. In a request path it is compared as text, so 5 finds Fact-checks but 05
   * finds nothing.
   */
  id: number;
  /**
   * The category list is sorted by this unless the request asks for another key, which gives Audio
   * Factchecks, Blog, Fact-checks, Featured Checks, Health, Uncategorized. A search looks at the
   * name and the slug together, so "checks" finds three of the six.
   */
  name: string;
  /**
   * Forms the last part of the category's link and is a sort key of its own. It is searched as
   * written, hyphens included: "fact-checks" finds only Fact-checks, and "factchecks" finds only
   * Audio Factchecks, whose name and slug both have the word unbroken.
   */
  slug: string;
  /**
   * Passed through to the category's JSON and used nowhere else, so words that occur only here are
   * not found by a category search. It may be empty, as it is for Uncategorized.
   */
  description: string;
}

/**
 * One record feeds three outputs: the post in the REST API, the HTML page at its slug and the
 * drawn SVG picture. The text fields are put into HTML without escaping, so special characters
 * must already be written as entities. Decimal entities and the ampersand entity are decoded again
 * for search, alt text and the picture; other named entities would stay as they are written.
 */
export interface SiteArticle {
  /**
   * Has to be unique, since the single-post route returns the first match. The media id is this
   * number plus 1000, so 101 to 115 give 1101 to 1115; the two ranges stay apart as long as no two
   * articles have ids exactly 1000 apart.
   */
  id: number;
  /**
   * Serves as the page's path, the key of the slug lookup and the file name of the picture. With a
   * duplicate, the lookup would keep the later article. It must also differ from the fixed pages
   * terms-of-service, privacy-policy, contact and contact-us, because those are tried first and
   * would hide the article.
   */
  slug: string;
  /** Site-local publication time, as WordPress gives it (no zone). */
  date: string;
  /**
   * HTML text that also ends up inside double-quoted alt and title attributes, where a plain
   * double quote would end the value early; that is why quotes are written as numeric entities.
   * The picture wraps the decoded title at 34 characters and draws at most four lines. The title
   * of article 114 needs three, of 27, 34 and 16 characters.
   */
  title: string;
  /**
   * Ids from CATEGORY, in any number. One match is enough for the categories filter, and one match
   * is enough for categories_exclude to drop the article: excluding 5 leaves only 109 and 111. An
   * article in several categories adds one to the count of each.
   */
  categories: number[];
  /**
   * Shown in the excerpt, the body and the home page, and in capitals on the picture. It also
   * picks the card's colour by exact spelling: "False" gives red, while "false" or a new word
   * would get the fallback colour. It goes into the SVG as written, so it has to be plain text.
   * Search does not look at it, only at title, summary and paragraphs.
   */
  verdict: string;
  /** One or two plain sentences for the excerpt, after the verdict. */
  summary: string;
  /** Body paragraphs (inline HTML allowed). */
  paragraphs: string[];
  /** Whether the body opens with a picture; one article has none on purpose. */
  picture: boolean;
  /** An embedded player (iframe src; a path is on the site itself, where the development embed page is) placed after the first paragraph. */
  embed?: string;
  /** A lazily loaded figure (data-src) placed at the end. */
  figure?: string;
}

/**
 * Gives the ids names, so that articles and categories cannot drift apart through a mistyped
 * number; as const makes the values read-only literals. The ids have gaps, from 1 to 5, and so
 * cannot serve as list positions. A new key also needs an entry in SITE_CATEGORIES: without one,
 * articles may carry the id, but no category with it is listed or embedded in their posts.
 */
export const CATEGORY = {
  uncategorized: 1,
  factChecks: 5,
  featured: 6,
  blog: 7,
  audio: 8,
  health: 9,
} as const;

/**
 * The order here decides the order of the categories embedded in a post, whatever the order in the
 * article's own list; the category route sorts for itself. With the articles below, the counts are
 * 0 for Uncategorized, 13 for Fact-checks, 5 for Featured Checks, 2 for Blog, 1 for Audio
 * Factchecks and 4 for Health. A request with hide_empty=1 therefore returns five categories and
 * leaves out Uncategorized.
 */
export const SITE_CATEGORIES: SiteCategory[] = [
  { id: CATEGORY.uncategorized, name: 'Uncategorized', slug: 'uncategorized', description: '' },
  {
    id: CATEGORY.factChecks,
    name: 'Fact-checks',
    slug: 'fact-checks',
    description: 'Claims we checked, with the evidence and our verdict.',
  },
  {
    id: CATEGORY.featured,
    name: 'Featured Checks',
    slug: 'featured-checks',
    description: 'The checks readers asked about most.',
  },
  { id: CATEGORY.blog, name: 'Blog', slug: 'blog', description: 'Guides and notes from the newsroom.' },
  {
    id: CATEGORY.audio,
    name: 'Audio Factchecks',
    slug: 'audio-factchecks',
    description: 'Voice notes and audio clips we checked.',
  },
  { id: CATEGORY.health, name: 'Health', slug: 'health', description: 'Health claims and home remedies.' },
];

/**
 * Between them the articles reach the different branches of the website code: 106 and 115 have no
 * picture, 104 and 111 embed a player, 112 has the lazily loaded figure, and the verdicts use
 * every entry of the colour table. Fifteen articles at the default 10 per page make two pages, of
 * 10 and 5, so paging can be tried without parameters for size. Ids rise as the dates go back, so
 * sorting by id in asc order gives the newest first. Adding or removing an article changes these
 * totals and the category counts.
 */
export const SITE_ARTICLES: SiteArticle[] = [
  {
    id: 101,
    slug: 'lemon-ginger-tea-does-not-prevent-malaria',
    date: '2026-11-24T09:30:00',
    title: 'Lemon and ginger tea does not prevent malaria',
    categories: [CATEGORY.factChecks, CATEGORY.featured, CATEGORY.health],
    verdict: 'False',
    summary:
      'No home remedy protects against malaria. Mosquito nets, repellents and the medicines a clinic prescribes do.',
    paragraphs: [
      'A list of &#8220;natural cures&#8221; forwarded on messaging apps says that a daily cup of lemon and ginger tea stops malaria. We found no study that supports it.',
      'Malaria is caused by a parasite passed on by the bite of infected mosquitoes. Lemon and ginger contain vitamin C and other compounds that are harmless in a drink, but none of them kills the parasite or keeps mosquitoes away.',
      'Health workers we spoke to recommend sleeping under a treated mosquito net, using repellent, and getting tested quickly when a fever starts. Relying on tea can delay treatment, which is dangerous, especially for children.',
    ],
    picture: true,
  },
  {
    id: 102,
    slug: 'hot-water-does-not-kill-viruses-in-the-throat',
    date: '2026-11-20T14:00:00',
    title: 'Drinking hot water every 15 minutes does not kill viruses',
    categories: [CATEGORY.factChecks, CATEGORY.health],
    verdict: 'False',
    summary:
      'Warm drinks can soothe a sore throat, but they do not wash viruses into the stomach or kill them.',
    paragraphs: [
      'A message attributed to &#8220;a hospital doctor&#8221; claims that sipping hot water every fifteen minutes flushes viruses from the throat into the stomach, where acid destroys them.',
      'Respiratory viruses infect cells of the airways within hours; a drink does not reach them. The doctor named in the message told us she never wrote it.',
      'Washing hands, vaccination and staying home when ill are what lower the spread of infections.',
    ],
    picture: true,
  },
  {
    id: 103,
    slug: 'shark-on-flooded-highway-photo-is-doctored',
    date: '2026-11-17T08:15:00',
    title: 'The photo of a shark swimming on a flooded highway is doctored',
    categories: [CATEGORY.factChecks, CATEGORY.featured],
    verdict: 'Fake',
    summary: 'The shark was pasted into a photo of a flooded road; the original picture has no animal in it.',
    paragraphs: [
      'After the heavy rains, a picture of a shark fin cutting through water on a flooded highway spread quickly with the caption &#8220;Stay indoors!&#8221;.',
      'A reverse image search finds the shark in a wildlife photograph published years ago. Its lighting and the ripples around it do not match the road, and the untouched flood photo, taken by a news agency, shows the same cars and no shark.',
      'Tip: when a picture seems made to frighten, search for it before you share it.',
    ],
    picture: true,
  },
  {
    id: 104,
    slug: 'flooded-market-video-is-from-2019',
    date: '2026-11-12T17:45:00',
    title: 'The video of a flooded market is from 2019, not this week',
    categories: [CATEGORY.factChecks],
    verdict: 'Misleading',
    summary:
      'The footage is real but old: it shows floods from March 2019 and is being shared as if it were new.',
    paragraphs: [
      'A video of traders wading through a flooded market is going around with the caption &#8220;today&#8221;.',
      'Frames of the video match a clip uploaded in March 2019. Shop signs seen in it were replaced in 2022, and the weather service recorded no heavy rain in that town this week.',
      'Old videos are often recirculated during new disasters. Check the date of the first upload before you trust the caption.',
    ],
    picture: true,
    embed: '/dev/embed/eCx4wZp9cDd',
  },
  {
    id: 105,
    slug: 'electoral-commission-did-not-move-election-date',
    date: '2026-11-09T10:00:00',
    title: 'The electoral commission did not move the election date',
    categories: [CATEGORY.factChecks, CATEGORY.featured],
    verdict: 'False',
    summary:
      'The poster announcing a new voting date is fake; the commission confirmed the date has not changed.',
    paragraphs: [
      'A poster carrying the electoral commission&#8217;s logo says that voting has been moved to next month &#8220;for logistical reasons&#8221;.',
      'The commission&#8217;s spokesperson told us the poster is fake and that the election date is unchanged. The poster uses an old logo and a phone number that does not belong to the commission, and no such notice appears on its official website or in the official gazette.',
      'Rumours about changed dates can keep people from voting. Check announcements on the commission&#8217;s own channels.',
    ],
    picture: true,
  },
  {
    id: 106,
    slug: 'you-cannot-vote-by-sms',
    date: '2026-11-05T12:20:00',
    title: 'No, you cannot vote by SMS',
    categories: [CATEGORY.factChecks],
    verdict: 'False',
    summary: 'Votes are cast only in person at polling stations; a text message does not count as a vote.',
    paragraphs: [
      'A chain message tells voters they can avoid the queues by texting their choice of candidate to a short code.',
      'The electoral law allows votes only on paper ballots at polling stations. The short code in the message belongs to a premium-rate service that charges for every text.',
    ],
    picture: false,
  },
  {
    id: 107,
    slug: 'new-bank-notes-do-not-contain-tracking-chips',
    date: '2026-10-29T09:00:00',
    title: 'New bank notes do not contain tracking chips',
    categories: [CATEGORY.factChecks, CATEGORY.featured],
    verdict: 'False',
    summary:
      'The new notes carry security features against forgery, but no chip, antenna or battery that could be tracked by satellite.',
    paragraphs: [
      'A voice note shared in family groups claims that the new bank notes contain a chip so that the government can track every note by satellite.',
      'The central bank lists the notes&#8217; security features: a watermark, a security thread, colour-changing ink and raised print. The thin metallic thread is what people mistake for a chip. It has no electronics and sends no signal.',
      'A chip able to reach a satellite would need an antenna and a power source, which a paper note cannot hold.',
    ],
    picture: true,
  },
  {
    id: 108,
    slug: 'free-government-grant-message-is-a-phishing-scam',
    date: '2026-10-22T16:40:00',
    title: 'The &#8220;free government grant&#8221; WhatsApp message is a phishing scam',
    categories: [CATEGORY.factChecks, CATEGORY.featured],
    verdict: 'Scam',
    summary:
      'The link leads to a fake site that asks for bank details and a fee; no ministry is giving out grants this way.',
    paragraphs: [
      'A message promises a free grant of money to every citizen who clicks a link and fills in a form before midnight.',
      'The link opens a look-alike of a ministry website registered two days before the message started to spread. It asks for the card number, PIN and a small &#8220;processing fee&#8221;. The ministry warned that it never asks for payment or PINs.',
      'If you entered your details, call your bank at once and block your card.',
    ],
    picture: true,
  },
  {
    id: 109,
    slug: 'double-your-money-schemes-are-ponzi-scams',
    date: '2026-10-15T11:10:00',
    title: '&#8220;Double your money&#8221; investment schemes are Ponzi scams',
    categories: [CATEGORY.blog],
    verdict: 'Scam',
    summary:
      'Guaranteed high returns, pressure to recruit friends and no registered company behind it: the signs of a Ponzi scheme.',
    paragraphs: [
      'Schemes that promise to double an investment within weeks keep reappearing under new names, most recently through a messaging group that claims to trade cryptocurrency.',
      'They pay early members with the money of later ones, so they collapse when recruitment slows and most people lose what they put in. Before you invest, look the company up in the financial regulator&#8217;s register, and be wary of guaranteed returns and of rewards for bringing in friends.',
    ],
    picture: true,
  },
  {
    id: 110,
    slug: '5g-masts-do-not-kill-birds',
    date: '2026-10-08T13:30:00',
    title: '5G masts do not make birds disappear',
    categories: [CATEGORY.factChecks],
    verdict: 'False',
    summary:
      'Radio waves from phone masts are far too weak to harm birds; the photos of dead birds come from unrelated events.',
    paragraphs: [
      'A blog post says that birds left a town after a new 5G mast went up, and shows photos of dead birds on a pavement.',
      'The photos were taken in another country years before 5G was introduced, where the birds had been poisoned. Ornithologists we asked see no link between phone masts and bird numbers; seasonal migration explains why fewer birds are seen at this time of year.',
    ],
    picture: true,
  },
  {
    id: 111,
    slug: 'voice-note-about-contaminated-salt-is-false',
    date: '2026-10-01T07:50:00',
    title: 'Audio check: the voice note about contaminated salt is false',
    categories: [CATEGORY.audio, CATEGORY.health],
    verdict: 'False',
    summary:
      'The standards agency tested the salt brand named in the voice note and found nothing wrong with it.',
    paragraphs: [
      'A voice note in a local language warns listeners that a popular brand of salt has been mixed with plastic and causes kidney failure.',
      'Listen to our audio fact-check below. The standards agency tested samples from shops in three cities and found them safe, and hospitals reported no rise in kidney cases.',
    ],
    picture: true,
    embed: '/dev/embed/hLt7mNq2bBc',
  },
  {
    id: 112,
    slug: 'rally-crowd-photo-is-from-a-2015-concert',
    date: '2026-09-24T15:00:00',
    title: 'The photo of a huge rally crowd was taken at a 2015 concert',
    categories: [CATEGORY.factChecks, CATEGORY.blog],
    verdict: 'Misleading',
    summary:
      'The picture shared as proof of a record turnout at a campaign rally shows a music festival held seven years earlier.',
    paragraphs: [
      'Supporters of a candidate shared an aerial picture of a packed square, calling it the biggest campaign rally the city has seen.',
      'A reverse image search leads to a photographer&#8217;s gallery from a 2015 music festival in the same square. The stage and the banners, cropped out of the viral version, show the festival&#8217;s name. How to check a picture yourself: save it, upload it to an image search engine and sort the results by date to find the oldest copy.',
    ],
    picture: true,
    figure: 'rally-photo-reverse-search',
  },
  {
    id: 113,
    slug: 'measles-vaccination-campaign-in-schools-is-real',
    date: '2026-09-17T09:00:00',
    title: 'The free measles vaccination campaign in schools is real',
    categories: [CATEGORY.factChecks, CATEGORY.health],
    verdict: 'True',
    summary:
      'The health ministry is vaccinating pupils against measles in primary schools this month, free of charge.',
    paragraphs: [
      'A circular telling parents that nurses will vaccinate pupils against measles at school was met with suspicion and shared as a trick to collect children&#8217;s data.',
      'The ministry of health confirmed the campaign and published the list of schools and dates. The vaccine is free; nurses ask only for the child&#8217;s name and age, never for money or a phone number.',
    ],
    picture: true,
  },
  {
    id: 114,
    slug: 'lion-in-kampala-streets-video-is-from-a-safari-park',
    date: '2026-09-10T18:30:00',
    title: 'The video of a lion walking through Kampala streets was filmed in a safari park',
    categories: [CATEGORY.factChecks],
    verdict: 'Misleading',
    summary: 'The lion is real but the road is inside a wildlife park in another country, filmed in 2021.',
    paragraphs: [
      'A clip of a lion strolling past parked cars is being shared as proof that an animal escaped into Kampala.',
      'The number plates and road signs in the clip are foreign, and the same video was posted by a safari park in 2021. The wildlife authority says no animal has escaped.',
    ],
    picture: true,
  },
  {
    id: 115,
    slug: 'voter-registration-was-extended-by-one-week',
    date: '2026-09-03T11:00:00',
    title: 'Voter registration was extended by one week',
    categories: [CATEGORY.factChecks],
    verdict: 'Correct',
    summary:
      'The electoral commission did extend voter registration by seven days; the message announcing it is genuine.',
    paragraphs: [
      'A message saying that people who have not registered to vote have one more week was doubted by many readers.',
      'The electoral commission announced the extension on its website and in a press conference: registration centres stay open for seven more days.',
    ],
    picture: false,
  },
];
