/** Where a tipline message came from. */
export const TiplineChannels = { sms: 'sms', whatsapp: 'whatsapp' } as const;

export type TiplineChannel = (typeof TiplineChannels)[keyof typeof TiplineChannels];

/** Where a claim nobody has checked yet stands in the fact-checkers' queue. */
export const TiplineStatus = {
  /** Waiting for the fact-checkers. */
  open: 'open',
  /** Made into a public question; its verdict goes to the senders once it is reviewed. */
  question: 'question',
  /** A verdict exists and went to every sender. */
  answered: 'answered',
  /** Closed by an administrator without a verdict. */
  dismissed: 'dismissed',
} as const;

export type TiplineStatusValue = (typeof TiplineStatus)[keyof typeof TiplineStatus];

/** What an administrator can do with a queue entry. */
export const TiplineActions = { makeQuestion: 'makeQuestion', dismiss: 'dismiss' } as const;

export type TiplineActionName = (typeof TiplineActions)[keyof typeof TiplineActions];

export const TiplineFunctions = {
  /** Administrators: `{ id, action }` → `{ status, questionId? }`. */
  act: 'tiplineAction',
} as const;

/** The user name of the account that asks the tipline's questions (never a sender's). */
export const TIPLINE_USERNAME = 'veristo-tipline';

/** The webhooks the messaging services call, and the development phone. */
export const TiplinePaths = {
  sms: '/tipline/sms',
  whatsapp: '/tipline/whatsapp',
  devPhone: '/dev/tipline',
} as const;
