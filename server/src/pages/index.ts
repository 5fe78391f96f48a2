import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';

import { aboutPages } from './about';
import { addPages } from './add';
import { devPages } from './dev';
import { feedbackPages } from './feedback';
import { memberPages } from './member';
import { passwordPages } from './password';
import { placePages } from './place';
import { reportPages } from './reports';
import { signInPages } from './sign-in';
import { ssoPages } from './sso';
import { verifyPages } from './verify';

/** The pages of the web site the app opens in its web view. */
export function sitePages(app: FastifyInstance, ctx: Context, opts: { hasWebApp: boolean }): void {
  aboutPages(app, ctx, opts);
  signInPages(app, ctx);
  ssoPages(app, ctx);
  verifyPages(app, ctx);
  passwordPages(app, ctx);
  memberPages(app, ctx);
  placePages(app, ctx);
  addPages(app, ctx);
  feedbackPages(app, ctx);
  devPages(app, ctx);
  reportPages(app, ctx);
}
