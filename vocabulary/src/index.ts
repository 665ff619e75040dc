export * from './records.js';
export * from './questions.js';
export * from './reviews.js';
export * from './service.js';
export * from './moderation.js';
export * from './tipline.js';
