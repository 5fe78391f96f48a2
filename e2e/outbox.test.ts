/*
 * Takes a member's notes, clock-ins and sign-out through a cut network, a lost answer, a refusal
 * and an ended key, and compares what the page says with what the service holds. The tests share
 * one service and one browser, but each opens its own context, puts a demo member's session into
 * it and closes it at the end. Rows of earlier tests may still be in the database, so notes are
 * told apart by a timestamp in their text and clock-ins by the difference from a count taken
 * first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  APP_KEY,
  APP_URL,
  BASE,
  launchBrowser,
  phonePage,
  reopenSignedIn,
  screenshotPath,
  signInDemo,
  startService,
  step,
  until,
  type Member,
  type Service,
} from './harness';

/** A place of the demo data. */
const PLACE_ID = 13;
const PLACE_URL = `${APP_URL}place/${PLACE_ID}`;
const WAITING = "Not sent yet — will send when you're online";

/** Whether the service still takes an access key. */
async function keyWorks(accessKey: string): Promise<boolean> {
  // Asks for a sign-on token with the key and reads the `success` flag of the answer. The request
  // leaves from the test process, so neither the page's offline mode nor its routes touch it.
  const answer = await fetch(
    `${BASE}/siteadmin/wp-admin/admin-ajax.php?action=generate_sso_token&accessKey=${encodeURIComponent(accessKey)}`,
  );
  return ((await answer.json()) as { success: boolean }).success;
}

/** Opens the place with the member signed in on this device (their session in the saved tree). */
function openSignedIn(page: Page, member: Member): Promise<void> {
  // The place is loaded before the session goes in and again after it, and the Password button
  // shows each time that the page has been drawn. Waiting for an idle network at the end keeps a
  // test that cuts or reroutes traffic next from catching requests of the page's own loading.
  return step(page, 'open the place signed in', async () => {
    await page.goto(PLACE_URL);
    await page.getByRole('button', { name: 'Password', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    await reopenSignedIn(page, member);
    await page.getByRole('button', { name: 'Password', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
  });
}

async function writeNote(page: Page, text: string): Promise<void> {
  // Both wordings are taken, "Leave a Note" and "Leave Another Note", so the helper works whether
  // or not the place already has a note.
  const open = page.getByRole('button', { name: /^Leave (a|Another) Note$/ });
  await open.scrollIntoViewIfNeeded();
  await open.click();
  await page.getByLabel('Your note').fill(text);
  // Returns right after the click without waiting for an outcome, since callers expect different
  // ones: waiting, sent or refused.
  await page.getByRole('button', { name: 'Save Note' }).click();
}

/**
 * Stands outside the suite so that the two row counters below can reach it. It is set in the
 * `before` hook, so they can be called only after that.
 */
let service: Service;

/** The member's clock-in rows at the place, as the database holds them. */
async function clockinRows(memberId: number): Promise<number> {
  const [row] = await service.sql<{ n: number }>(
    'SELECT count(*) AS n FROM clockins WHERE user_id = ? AND place_id = ?',
    [memberId, PLACE_ID],
  );
  // A missing row counts as 0, and `Number` gives the strict comparisons a plain number even if
  // the driver hands the count back in another type.
  return Number(row?.n ?? 0);
}

/** The notes with this text, as the database holds them. */
async function noteRows(text: string): Promise<number> {
  // Counts by the exact text, over all members and places, so a caller's text has to be unique for
  // a count of 1 to mean its own note.
  const [row] = await service.sql<{ n: number }>('SELECT count(*) AS n FROM notes WHERE text = ?', [
    text,
  ]);
  return Number(row?.n ?? 0);
}

void describe('what a member writes is kept until the service takes it, or plainly refused', () => {
  let browser: Browser;
  // Each test assigns these three anew and closes its context itself; a context left open by a
  // failed test goes when the browser closes.
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  void after(async () => {
    await browser?.close();
    await service?.close();
  });

  void it('a note and a clock-in made offline reach the service once the network is back', async () => {
    // Chromium's offline mode does not reach requests of a page that a service
    // worker controls, so this one runs without the worker; the cut after the
    // reload is made at the service's address instead.
    ({ context, page, errors } = await phonePage(browser, { serviceWorkers: 'block' }));
    const member = await signInDemo();
    await openSignedIn(page, member);
    // The baseline is read before the cut and the click. With 2 rows before and 3 after, the
    // difference of 1 is this test's clock-in.
    const before = await clockinRows(member.id);

    const text = `Offline note ${Date.now()}`;
    await step(page, 'write a note and clock in offline', async () => {
      await context.setOffline(true);
      await writeNote(page, text);
      await page.getByRole('button', { name: 'Clock In', exact: true }).click();
      // Waiting, and saying so; never "Clocked In" while the service has not taken it.
      await page.getByText(WAITING).first().waitFor();
      await page.getByRole('button', { name: 'Clocking In…' }).waitFor();
      // `count` reads the page at once without waiting, so it comes after the wait for "Clocking
      // In…"; asked earlier, it could give 0 merely because the click had not been drawn yet.
      assert.equal(await page.getByRole('button', { name: 'Clocked In', exact: true }).count(), 0);
      await page.getByText(text).waitFor();
      await page.screenshot({ path: screenshotPath('outbox-offline-waiting') });
    });

    // A reload while the service cannot be reached keeps what waits.
    const cut = /\/api\/(notes|clockins)$/;
    await step(page, 'reload while the service cannot be reached', async () => {
      // The route goes in before offline mode is lifted. In the other order the held writes could
      // slip out to the service in between. The pattern stops just the two write addresses, so the
      // reload itself can load the app and the place.
      await context.route(cut, (route) => route.abort('internetdisconnected'));
      await context.setOffline(false);
      await page.reload();
      await page.getByText(text).waitFor({ timeout: 30_000 });
      await page.getByText(WAITING).first().waitFor();
      // With no row at the service, the text seen after the reload can only have come from what
      // the browser kept.
      assert.equal(await noteRows(text), 0);
      assert.equal(await clockinRows(member.id), before);
    });

    await step(page, 'send what waited once the service is reached', async () => {
      // Takes the same pattern object as the route above, which is how the handler to remove is
      // found.
      await context.unroute(cut);
      await page
        .getByRole('button', { name: 'Clocked In', exact: true })
        .waitFor({ timeout: 60_000 });
      await page.getByText(WAITING).waitFor({ state: 'detached', timeout: 30_000 });
      await until(async () => (await noteRows(text)) === 1, 'the note at the service');
    });
    // Checked again after the page has stopped saying that something waits, so a second copy sent
    // by then fails the test.
    assert.equal(await noteRows(text), 1);
    assert.equal((await clockinRows(member.id)) - before, 1);
    await page.screenshot({ path: screenshotPath('outbox-sent') });
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('a note whose first answer is lost is stored once', async () => {
    ({ context, page, errors } = await phonePage(browser));
    const member = await signInDemo();
    await openSignedIn(page, member);
    // Counts the answers thrown away, and so lets the handler drop the first post and pass on the
    // later ones.
    let lost = 0;
    // The service gets the post and stores the note; the answer never reaches the app.
    await page.route(/\/api\/notes$/, async (route) => {
      if (lost === 0) {
        lost += 1;
        // `route.fetch` waits for the service's answer, so the post has been handled before the
        // abort makes it look failed to the page. Aborting alone would test a post that never
        // arrived.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    const text = `Lost answer note ${Date.now()}`;
    await writeNote(page, text);
    // At least one, not exactly one: a note stored twice then gets past this wait and fails at the
    // exact count below, where the number is shown, instead of running into a timeout here.
    await until(async () => (await noteRows(text)) >= 1, 'the first post at the service');
    // The app sends it again after its wait; the service keeps one.
    await page.getByText('Sending…').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText(WAITING).waitFor({ state: 'detached', timeout: 30_000 });
    // Shows that the lost answer really happened; without it, a plain successful send would pass
    // as well.
    assert.equal(lost, 1);
    assert.equal(await noteRows(text), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('a note the service refuses keeps its text, shows the reason and can be sent again', async () => {
    ({ context, page, errors } = await phonePage(browser));
    const member = await signInDemo();
    await openSignedIn(page, member);
    // Three spaces fill the field without giving the note any words, which is what the refusal is
    // about.
    await writeNote(page, '   ');
    await page.getByText('Please write something in your note.').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('outbox-note-refused') });
    await page.getByRole('button', { name: 'Edit and send again' }).click();
    const text = `Second try ${Date.now()}`;
    // `fill` replaces whatever the field holds, so the refused spaces are not part of the second
    // post.
    await page.getByLabel('Your note').fill(text);
    await page.getByRole('button', { name: 'Save Note' }).click();
    await until(async () => (await noteRows(text)) === 1, 'the changed note at the service');
    await page.getByText('Please write something in your note.').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('a clock-in with an ended key asks for a sign-in, then lands once', async () => {
    ({ context, page, errors } = await phonePage(browser));
    const member = await signInDemo();
    await openSignedIn(page, member);
    const before = await clockinRows(member.id);
    // The member ends the key elsewhere (another device's sign-out).
    await fetch(`${BASE}/api/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        uid: String(member.id),
        access_token: member.access_key,
        mobile: '1.4.0b12',
        appid: APP_KEY,
      }).toString(),
    });
    // Makes sure the key has really ended before the click. With a live key the clock-in would
    // simply succeed and no sign-in would be asked for.
    assert.equal(await keyWorks(member.access_key), false);

    await step(page, 'clock in with the ended key', async () => {
      await page.getByRole('button', { name: 'Clock In', exact: true }).click();
      await page.getByText('Your session has ended. Please sign in again.').waitFor();
      await page.screenshot({ path: screenshotPath('outbox-session-ended') });
    });
    // The Clock In button is not pressed again in this step, so "Clocked In" at its end comes from
    // the write that was held through the sign-in.
    await step(page, 'sign in again, back at the place', async () => {
      await page.getByLabel('EMAIL or USER NAME', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'Type Password' }).click();
      await page.getByLabel('PASSWORD', { exact: true }).fill('benchora-demo-2024');
      await page.getByLabel('PASSWORD', { exact: true }).press('Enter');
      // Back where they were, and the clock-in that waited is taken.
      await page
        .getByRole('button', { name: 'Clocked In', exact: true })
        .waitFor({ timeout: 30_000 });
    });
    await until(
      async () => (await clockinRows(member.id)) - before === 1,
      'the clock-in at the service',
    );
    // The wait above ends at the first difference of 1; this reads the rows once more, so a repeat
    // that landed in between is noticed.
    assert.equal((await clockinRows(member.id)) - before, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('a sign-out made offline ends the key once the network is back', async () => {
    ({ context, page, errors } = await phonePage(browser));
    const member = await signInDemo();
    await openSignedIn(page, member);
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'ACCOUNT' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByLabel('EMAIL or USER NAME', { exact: true }).waitFor();
    // The sign-in form is already showing, so the app has signed out on the device while the
    // service still takes the key. That makes the later change of the key the work of the returned
    // network.
    assert.equal(await keyWorks(member.access_key), true, 'nothing reached the service yet');
    await context.setOffline(false);
    await until(async () => !(await keyWorks(member.access_key)), 'the key to be ended');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
