import type { FastifyInstance } from 'fastify';

export const HTML_TYPE = 'text/html; charset=utf-8';

const PRIVACY = page('Privacy', [
  'Vostrine keeps what it needs to share a book with its readers: your email address, the name you chose, the books you were invited to, how far you have read, and the comments, reactions, notes and recordings you leave.',
  'The author and the team of a book see the feedback you leave on it and how far you have read it. Other readers see only what you choose to share with them.',
  'Sign-in tokens and passwords are stored only as hashes. Nothing is sold, and there are no adverts.',
  'Signing out on a phone deletes its sign-in and the copies kept on it. You can ask for your account and everything you left to be deleted at any time.',
]);

const TERMS = page('Terms of use', [
  'A book shared with you on Vostrine belongs to its author. Read it, listen to it and tell the author what you think, but do not copy, share or publish its text, its recordings or your invitation.',
  'Be kind in your feedback: it reaches a person who is still writing. Authors may remove readers and comments from their books.',
  'Authors keep every right to what they upload, and promise that they may share it.',
  'The service is offered as it is, while books are still being written; rounds, chapters and feedback can change.',
]);

/** What the browser gets in place of the app while the web folder has no build in it. */
export const NOT_BUILT_PAGE = page('Vostrine', [
  'The app has not been built yet. Export the web build into the folder given with --web, then reload this page.',
]);

/** The plain pages the app opens in the browser. */
export function pageRoutes(app: FastifyInstance): void {
  app.get('/privacy', async (_request, reply) => reply.type(HTML_TYPE).send(PRIVACY));
  app.get('/terms', async (_request, reply) => reply.type(HTML_TYPE).send(TERMS));
}

/** A plain page of fixed texts: nothing from a request goes into one. */
export function page(title: string, paragraphs: readonly string[]): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title></head>`,
    '<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">',
    `<h1>${title}</h1>`,
    ...paragraphs.map((paragraph) => `<p>${paragraph}</p>`),
    '</body>',
    '</html>',
  ].join('\n');
}
