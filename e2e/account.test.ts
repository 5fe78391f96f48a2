import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import {
  APP_URL,
  BASE,
  expectNoSeriousAxeViolations,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** Where the demo data has places, so a nearby search has results under the prompt. */
const PORTLAND = { latitude: 45.519368, longitude: -122.582535 };
/** The account screen's answers to "Done!", as the member reads them. */
const CONFIRMED =
  "If you're as good at life as you are at clicking through emails, you'll go far. We're excited to have you in the community!";
const NOT_CONFIRMED = "Bummer, we couldn't confirm you clicked through the the activation email at";
const DEMO = {
  login: 'demo',
  password: 'benchora-demo-2024',
  name: 'Dana Demo',
  email: 'demo@benchora.example',
};
/** The demo member who has not activated yet, here signed in on the site in another tab. */
const NEWCOMER = {
  login: 'newcomer',
  password: 'benchora-newcomer-2024',
  name: 'Nico Newcomer',
  email: 'newcomer@benchora.example',
};
const USED_LINK = 'The auto login link you clicked on has already been used or expired.';

/** The newest mail of the local outbox to this address: its subject, its link's login and one-use key. */
async function latestMail(context: BrowserContext, to: string) {
  const html = await (await context.request.get(`${BASE}/dev/mail`)).text();
  const article = html
    .split('<article')
    .slice(1)
    .find((a) => a.includes(`To ${to},`));
  assert.ok(article, `a mail to ${to}`);
  const href = /href="([^"]+\/verify\?[^"]+)"/.exec(article)?.[1]?.replace(/&amp;/g, '&');
  assert.ok(href, 'the mail has a link');
  const link = new URL(href);
  return {
    subject: /<strong>([^<]*)<\/strong>/.exec(article)?.[1] ?? '',
    link: href,
    login: link.searchParams.get('login') ?? '',
    key: link.searchParams.get('key') ?? '',
  };
}

/** Types like a person, key by key, so the field's own limit applies. */
async function typeInto(page: Page, label: string, text: string): Promise<string> {
  const field = page.getByLabel(label, { exact: true });
  await field.fill('');
  await field.pressSequentially(text, { delay: 0 });
  return field.inputValue();
}

/** Opens the activation mail of this address in another tab and activates on the site. */
async function activateFromMail(context: BrowserContext, email: string, login: string) {
  const mail = await latestMail(context, email);
  assert.equal(mail.login, login);
  const mailTab = await context.newPage();
  await mailTab.goto(mail.link);
  // The link's page lets the member choose the app or the site; the site uses the key.
  await mailTab.getByRole('button', { name: 'Continue on the site' }).click();
  await mailTab.getByText('Your account is active').waitFor();
  await mailTab.close();
}

async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'ACCOUNT' }).click();
}

void describe('account journeys in the browser', () => {
  let service: Service;
  let browser: Browser;

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  void after(async () => {
    await browser?.close();
    await service?.close();
  });

  /** A fresh phone page on the app, with what the app writes to the console. */
  async function openApp(path = '') {
    const opened = await phonePage(browser);
    const logged: string[] = [];
    opened.page.on('console', (message) => logged.push(message.text()));
    await opened.page.goto(`${APP_URL}${path}`);
    return { ...opened, logged };
  }

  void it('signs up a new member, who activates by the mailed link', async () => {
    const { context, page, errors } = await openApp();
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await openAccountTab(page);
    await page.getByText("Don't have an account yet?").waitFor();
    await expectNoSeriousAxeViolations(page, 'the login form');
    await page.screenshot({ path: screenshotPath('account-login') });

    await page.getByRole('link', { name: 'JOIN FOR FREE' }).click();
    await page.getByText('Join Benchora').waitFor();
    // The fields stop at their limits: the service's 30 for a user name.
    assert.equal((await typeInto(page, 'USER NAME', 'u'.repeat(31))).length, 30);
    assert.equal(
      (await typeInto(page, 'EMAIL (we keep this private)', `${'e'.repeat(112)}@mail.example`))
        .length,
      120,
    );
    // An empty field is caught before anything is sent.
    await page.getByLabel('USER NAME', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('Please double check your email and preferred username.').waitFor();
    await expectNoSeriousAxeViolations(page, 'the signup screen with its message');
    await page.screenshot({ path: screenshotPath('account-signup-message') });

    // A user name of a length the service refuses is told so before anything is sent.
    const email = 'juniper@mail.example';
    await page.getByLabel('EMAIL (we keep this private)', { exact: true }).fill(email);
    await page.getByLabel('USER NAME', { exact: true }).fill('ju');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('Please choose a username of 3 to 30 characters.').waitFor();
    await page.screenshot({ path: screenshotPath('account-signup-username-length') });

    await page.getByLabel('USER NAME', { exact: true }).fill('juniper');
    await page.getByRole('button', { name: 'Create Account' }).click();
    // Exact: the sign-up card sliding away still holds "Please double check your email…".
    await page.getByText('Check Your Email', { exact: true }).waitFor();
    await page.getByText(' activate your account', { exact: false }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the check-email screen');
    await page.screenshot({ path: screenshotPath('account-check-email') });

    // Signed in at once, not yet activated: the account asks whether the address is right.
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Is your email address correct?', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Resend Activation Email' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'View Your Profile' }).count(), 0);
    await expectNoSeriousAxeViolations(page, 'the account screen of a member not activated');
    await page.screenshot({ path: screenshotPath('account-not-activated') });

    // Sent again, the activation mail is titled as one.
    await page.getByRole('button', { name: 'Resend Activation Email' }).click();
    await page.getByText('Check Your Email', { exact: true }).waitFor();
    await page.getByText(' activate your account', { exact: false }).waitFor();
    assert.equal((await latestMail(context, email)).subject, 'Activate your Benchora account');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Resend Activation Email' }).waitFor();

    // The member opens the activation e-mail in another tab.
    await activateFromMail(context, email, 'juniper');

    // Back in the app later: the account, now activated, offers the member pages.
    await page.reload();
    await openAccountTab(page);
    await page.getByRole('button', { name: 'View Your Profile' }).waitFor();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    assert.equal(
      await page.getByText('Is your email address correct?', { exact: false }).count(),
      0,
    );
    await expectNoSeriousAxeViolations(page, 'the account screen');
    await page.screenshot({ path: screenshotPath('account-activated') });
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('tells a new member who taps "Done!" on the prompt above the results whether the activation went through', async () => {
    const { context, page, errors } = await openApp();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PORTLAND);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await openAccountTab(page);
    await page.getByRole('link', { name: 'JOIN FOR FREE' }).click();
    const email = 'rowan@mail.example';
    await page.getByLabel('EMAIL (we keep this private)', { exact: true }).fill(email);
    await page.getByLabel('USER NAME', { exact: true }).fill('rowan');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('Check Your Email').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    // Signed in, not activated: the prompt stands above the nearby results.
    const nearby = page.waitForResponse((r) => r.url().includes('/api/places/ll/'));
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    const { response: rows } = (await (await nearby).json()) as {
      response: { post_title: string }[];
    };
    const firstRow = page.getByRole('button', { name: new RegExp(`^${rows[0]?.post_title}, `) });
    await firstRow.waitFor();
    const prompt = page.getByText(`Please click through the activation email we sent to ${email}.`);
    await prompt.waitFor();
    await expectNoSeriousAxeViolations(page, 'the results with the activation prompt');
    await page.screenshot({ path: screenshotPath('account-prompt-results') });

    // "Done!" before the mail was opened: the account could not confirm it.
    await page.getByRole('button', { name: 'Done!' }).click();
    await page.getByText(NOT_CONFIRMED, { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Resend Activation Email' }).waitFor();
    await page.screenshot({ path: screenshotPath('account-done-not-confirmed') });

    await activateFromMail(context, email, 'rowan');

    // Back on the results, where the app has not yet heard of it: "Done!" again.
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    await prompt.waitFor();
    await page.getByRole('button', { name: 'Done!' }).click();
    // The account screen pushed by the first "Done!" stands under this one, out of reach.
    await page.getByRole('main').getByText(CONFIRMED).waitFor();
    await page.getByRole('button', { name: 'View Your Profile' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Resend Activation Email' }).count(), 0);
    await expectNoSeriousAxeViolations(page, 'the account screen with the success text');
    await page.screenshot({ path: screenshotPath('account-done-confirmed') });

    // The results no longer ask.
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    await firstRow.waitFor();
    assert.equal(await prompt.count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('signs in by a mailed link opened in the app, which works once', async () => {
    const { context, page, errors, logged } = await openApp();
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await openAccountTab(page);
    await page.getByLabel('EMAIL or USER NAME', { exact: true }).fill('newcomer');
    await page.getByRole('button', { name: 'Get Password' }).click();
    await page.getByText('Check Your Email').waitFor();
    await page.getByText(' set or reset your password', { exact: false }).waitFor();
    // The sentence names where the mail went, as the service masks it, not what was typed.
    await page.getByText('ne••••••@benchora.example', { exact: true }).waitFor();
    assert.equal(await page.getByText('newcomer', { exact: true }).count(), 0);
    // A trial tap waits until the card has stopped sliding.
    await page.getByRole('button', { name: 'OK' }).click({ trial: true });
    await page.screenshot({ path: screenshotPath('account-check-email-link') });

    const mail = await latestMail(context, 'newcomer@benchora.example');

    // The mailed link opens the service's page, which offers the app; opening it uses nothing.
    const openLink = async () => {
      await page.goto(mail.link);
      await page.getByRole('link', { name: 'Open in the app' }).click();
      await page.getByText('Logging You In').waitFor({ timeout: 20_000 });
      // The key leaves the address bar at once, and the form holds it.
      await page.waitForURL((url) => !url.search.includes('key='));
      assert.ok(page.url().includes('/app/verify'), page.url());
      assert.equal(await page.getByLabel('Username', { exact: true }).inputValue(), 'newcomer');
      assert.equal(await page.getByLabel('One-Use Token', { exact: true }).inputValue(), mail.key);
    };

    await openLink();
    await page.screenshot({ path: screenshotPath('account-verify') });
    await page.getByRole('button', { name: 'VERIFY' }).click();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    await page.getByText('Nico Newcomer').waitFor();
    await page.screenshot({ path: screenshotPath('account-verified') });

    // The same link a second time: the key is spent.
    await openLink();
    await page.getByRole('button', { name: 'VERIFY' }).click();
    await page.getByText(USED_LINK).waitFor();
    await page.getByRole('button', { name: 'VERIFY' }).waitFor();
    await page.screenshot({ path: screenshotPath('account-verify-used') });

    // A new link for the spent one; the member is activated now, so it is a sign-in link.
    await page.getByRole('button', { name: 'Send a New Link' }).click();
    await page.getByText('Check Your Email', { exact: true }).waitFor();
    await page.getByText('ne••••••@benchora.example', { exact: true }).waitFor();
    await page.getByText(' set or reset your password', { exact: false }).waitFor();
    assert.equal(
      (await latestMail(context, 'newcomer@benchora.example')).subject,
      'Your Benchora sign-in link',
    );
    await page.getByRole('button', { name: 'OK' }).click({ trial: true });
    await page.screenshot({ path: screenshotPath('account-verify-new-link') });

    assert.ok(!logged.some((line) => line.includes(mail.key)), 'the key is never logged');
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it("opens the member's own pages when the site is signed in as another member in another tab", async () => {
    const { context, page, errors } = await openApp();
    const seen: Request[] = [];
    context.on('request', (request) => seen.push(request));
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await openAccountTab(page);
    await page.getByLabel('EMAIL or USER NAME', { exact: true }).fill(DEMO.login);
    await page.getByRole('button', { name: 'Type Password' }).click();
    await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO.password);
    await page.getByLabel('PASSWORD', { exact: true }).press('Enter');
    await page.getByRole('button', { name: 'View Your Profile' }).waitFor();

    /** Another member signs in on the site in a second tab of this browser. */
    const signInOnSite = async () => {
      const site = await context.newPage();
      await site.goto(`${BASE}/login?next=/worker`);
      await site.getByLabel('User name or e-mail', { exact: true }).fill(NEWCOMER.login);
      await site.getByLabel('Password', { exact: true }).fill(NEWCOMER.password);
      await site.getByRole('button', { name: 'Sign in' }).click();
      await site.locator('header').getByText(NEWCOMER.name).waitFor();
      await site.close();
    };
    const sitePaths = () =>
      seen
        .map((r) => new URL(r.url()))
        .filter((u) => !u.pathname.startsWith('/app/') && !u.pathname.startsWith('/collect/'))
        .map((u) => u.pathname);

    await signInOnSite();
    seen.length = 0;
    await page.getByRole('button', { name: 'View Your Profile' }).click();
    const frame = page.frameLocator('iframe');
    await frame.locator('main h1').getByText(DEMO.name).waitFor({ timeout: 10_000 });
    await frame.locator('header').getByText(DEMO.name).waitFor();
    assert.equal(await frame.getByText(NEWCOMER.name).count(), 0);
    // The site said someone else was signed in, so the app signed on again as this member.
    assert.deepEqual(sitePaths().slice(0, 3), [
      '/siteadmin/wp-admin/admin-ajax.php',
      '/siteadmin/wp-admin/admin-ajax.php',
      '/sso.php',
    ]);
    await page.screenshot({ path: screenshotPath('account-other-member-profile') });

    // The other member signs in there again; "Manage Account" shows this member's account.
    await page.getByRole('button', { name: 'Back' }).click();
    await signInOnSite();
    await page.getByRole('button', { name: 'Manage Account' }).click();
    await frame.locator('#profile').getByText(DEMO.email).waitFor({ timeout: 10_000 });
    assert.equal(await frame.getByText(NEWCOMER.email).count(), 0);
    assert.equal(await frame.getByText(NEWCOMER.name).count(), 0);
    await page.screenshot({ path: screenshotPath('account-other-member-manage') });
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('signs the demo member in, onto the profile page through the sign-on page, and out', async () => {
    const { context, page, errors, logged } = await openApp();
    const seen: Request[] = [];
    context.on('request', (request) => seen.push(request));
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await openAccountTab(page);

    // A wrong password first: the password field empties, the login stays.
    await page.getByLabel('EMAIL or USER NAME', { exact: true }).fill(DEMO.login);
    await page.getByRole('button', { name: 'Type Password' }).click();
    await page.getByLabel('PASSWORD', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText("We couldn't log you in with that info. Wanna try again?").waitFor();
    assert.equal(await page.getByLabel('PASSWORD', { exact: true }).inputValue(), '');
    assert.equal(await page.getByLabel('EMAIL or USER NAME', { exact: true }).inputValue(), 'demo');
    await page.screenshot({ path: screenshotPath('account-login-failed') });

    await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO.password);
    await page.getByLabel('PASSWORD', { exact: true }).press('Enter');
    await page.getByText(DEMO.name).waitFor();
    await page.getByRole('button', { name: 'View Your Profile' }).waitFor();
    await page.screenshot({ path: screenshotPath('account-member') });

    // The password sign-in left a site session; end it, as an expired one would be.
    await context.clearCookies({ name: 'bn_session' });
    seen.length = 0;
    await page.getByRole('button', { name: 'View Your Profile' }).click();
    const frame = page.frameLocator('iframe');
    await frame.locator('header').getByText(DEMO.name).waitFor({ timeout: 10_000 });
    await page.getByText('Viewing Benchora.example').waitFor();
    const paths = seen.map((r) => new URL(r.url()).pathname + new URL(r.url()).search);
    const webPaths = paths.filter((p) => !p.startsWith('/app/') && !p.startsWith('/collect/'));
    assert.equal(webPaths[0], '/siteadmin/wp-admin/admin-ajax.php?action=is_loggedin');
    assert.match(
      webPaths[1] ?? '',
      /^\/siteadmin\/wp-admin\/admin-ajax\.php\?action=generate_sso_token&accessKey=/,
    );
    assert.match(
      webPaths[2] ?? '',
      /^\/sso\.php\?ref=bnapp&login=demo&redirect=%2Fawesome%2F\d+%3Fref%3Dbnapp%26e%3D1\.4\.0b12&token=[^&]+&e=1\.4\.0b12$/,
    );
    assert.match(webPaths[3] ?? '', /^\/awesome\/\d+\?ref=bnapp&e=1\.4\.0b12$/);
    await expectNoSeriousAxeViolations(page, 'the web page screen', 'iframe');
    await page.screenshot({ path: screenshotPath('account-webpage-profile') });

    // The pop-out opens the page itself outside the app: no build, never the sign-on page.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open in the browser' }).click();
    const outside = await popup;
    await outside.waitForLoadState();
    assert.match(outside.url(), /^http:\/\/localhost:\d+\/awesome\/\d+\?ref=bnapp$/);
    await outside.close();

    // Now the site knows the member: one check, then the page itself.
    await page.getByRole('button', { name: 'Back' }).click();
    seen.length = 0;
    await page.getByRole('button', { name: 'Get Help or Share Feedback' }).click();
    await frame.locator('header').getByText(DEMO.name).waitFor({ timeout: 10_000 });
    const secondPaths = seen
      .map((r) => new URL(r.url()).pathname)
      .filter((p) => !p.startsWith('/app/') && !p.startsWith('/collect/'));
    assert.deepEqual(secondPaths, ['/siteadmin/wp-admin/admin-ajax.php', '/feedback']);
    await page.getByRole('button', { name: 'Back' }).click();

    // Log Out: one call to the service, and the empty form.
    seen.length = 0;
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText("Don't have an account yet?").waitFor();
    assert.equal(await page.getByLabel('EMAIL or USER NAME', { exact: true }).inputValue(), '');
    assert.equal(await page.getByLabel('PASSWORD', { exact: true }).count(), 0);
    const logout = seen.find((r) => new URL(r.url()).pathname === '/api/logout');
    assert.ok(logout, 'the app asked the service to sign out');
    assert.equal(logout.method(), 'POST');
    const fields = new URLSearchParams(logout.postData() ?? '');
    assert.deepEqual([...fields.keys()], ['uid', 'access_token', 'mobile', 'appid']);
    assert.ok(fields.get('access_token'), 'the access key the app held');
    await page.screenshot({ path: screenshotPath('account-logged-out') });

    assert.ok(!logged.some((line) => line.includes('token=')), 'no sign-on address is logged');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
