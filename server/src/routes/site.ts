import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { daysSince, type UserRow } from '../accounts';
import type { Context } from '../context';
import { nowSeconds } from '../db';
import { ApiError } from '../envelope';
import { DAY_NAMES, formatDay, isTime, parseWeek, type WeekHours } from '../hours';
import { html, Markup, page } from '../html';
import { decimal, parseId, text, type Fields } from '../input';
import { CSP } from '../pages/layout';
import { avatarUrl, CATEGORY, photoUrl } from '../places';
import { hashPassword } from '../security';
import { plainTitle } from '../text';

import { WRONG_LOGIN, checkPassword, takeLinkRequest } from './account';

const PAGE = { config: { page: true } } as const;

function sendPage(reply: FastifyReply, body: string, status = 200) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', CSP)
    .header('cache-control', 'no-store')
    .send(body);
}

const AMENITY_LABELS: [string, string][] = [
  ['noise', 'Background Noise'],
  ['power', 'Access to Power'],
  ['alcohol', 'Has Alcohol'],
  ['groups_answer', 'Group Space'],
  ['food', 'Food'],
  ['tea', 'Tea'],
  ['coffee', 'Coffee'],
  ['seat', 'Variety of Seating'],
  ['capacity', 'Work-Friendly Capacity'],
];

const CHOICES = {
  power: ['None', 'Little', 'Good', 'Plenty'],
  noise: ['Quiet', 'Moderate', 'Lively', 'Noisy'],
  capacity: ['Cozy', 'Medium', 'Roomy', 'Huge'],
} as const;

const FLAG_CHOICES: [string, string][] = [
  [CATEGORY.outdoor, 'Outdoor seating'],
  [CATEGORY.dogFriendly, 'Dog friendly'],
  [CATEGORY.kidFriendly, 'Child friendly'],
  [CATEGORY.private, 'Members only / pay to work'],
];

/**
 * A link that opens a route of the app: its own scheme on Android, where the
 * installed app takes it, and the web app's address everywhere else.
 */
function appLink(request: FastifyRequest, route: string, query: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString();
  const suffix = search === '' ? '' : `?${search}`;
  return /\bAndroid\b/.test(request.headers['user-agent'] ?? '')
    ? `benchora://${route}${suffix}`
    : `/app/${route}${suffix}`;
}

const csrfField = (ctx: Context, request: FastifyRequest) =>
  html`<input type="hidden" name="csrf" value="${ctx.csrfToken(request)}" />`;

const signInForm = (next: string, message?: string) =>
  html` ${message ? html`<p class="error">${message}</p>` : ''}
    <form method="post" action="/login" class="card">
      <input type="hidden" name="next" value="${next}" />
      <label for="login">User name or e-mail</label>
      <input id="login" name="login" autocomplete="username" required maxlength="300" />
      <label for="password">Password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
        maxlength="1000"
      />
      <button type="submit">Sign in</button>
    </form>
    <form method="post" action="/login/link" class="card">
      <input type="hidden" name="next" value="${next}" />
      <label for="link-login">No password yet? Get a sign-in link by e-mail</label>
      <input
        id="link-login"
        name="login"
        placeholder="User name or e-mail"
        required
        maxlength="300"
      />
      <button type="submit">E-mail me a link</button>
    </form>`;

/** The pages of the web site the app opens in its web view. */
export function siteRoutes(app: FastifyInstance, ctx: Context, opts: { hasWebApp: boolean }): void {
  const { store, accounts, places } = ctx;

  const requireMember = async (request: FastifyRequest): Promise<UserRow> => {
    const member = await ctx.member(request);
    if (!member) throw new ApiError(401, 'not_signed_in', 'Please sign in first.');
    return member;
  };

  app.get('/', PAGE, async (request, reply) => {
    if (opts.hasWebApp) return reply.redirect('/app/', 302);
    return sendPage(
      reply,
      page(
        'Benchora',
        html`<h1>Benchora</h1>
          <p>Find good places to work from.</p>
          <ul>
            <li><a href="/add">Scout a place</a></li>
            <li><a href="/worker">Your account</a></li>
            <li><a href="/legal">Terms</a></li>
          </ul>`,
        await ctx.member(request),
      ),
    );
  });

  app.get<{ Querystring: Fields }>('/login', PAGE, async (request, reply) => {
    const next = ctx.safePath(text(request.query, 'next', { max: 2000 }));
    return sendPage(
      reply,
      page(
        'Sign in',
        html`<h1>Sign in</h1>
          ${signInForm(next)}`,
        await ctx.member(request),
      ),
    );
  });

  app.post<{ Body: Fields }>('/login', PAGE, async (request, reply) => {
    ctx.requireSameSite(request);
    const next = ctx.safePath(text(request.body, 'next', { max: 2000 }));
    const login = text(request.body, 'login', { required: true, max: 300 });
    const password = text(request.body, 'password', { required: true, max: 1000 });
    let user: UserRow | undefined;
    try {
      user = await checkPassword(ctx, request, login, password);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return sendPage(
        reply,
        page(
          'Sign in',
          html`<h1>Sign in</h1>
            ${signInForm(next, error.detail)}`,
        ),
        error.code,
      );
    }
    if (!user) {
      return sendPage(
        reply,
        page(
          'Sign in',
          html`<h1>Sign in</h1>
            ${signInForm(next, WRONG_LOGIN)}`,
        ),
        401,
      );
    }
    await ctx.signIn(reply, user.id);
    return reply.redirect(next, 303);
  });

  app.post<{ Body: Fields }>('/login/link', PAGE, async (request, reply) => {
    ctx.requireSameSite(request);
    const login = text(request.body, 'login', { required: true, max: 300 });
    const user = await accounts.byLogin(login);
    takeLinkRequest(ctx, request, login, user);
    if (user) {
      const key = await accounts.issueOneUseKey(user.id, 'login');
      const link = accounts.mailLink(user.username, key, 'login');
      await accounts.sendMail(
        user.email,
        'Your Benchora sign-in link',
        `Open this link within an hour to sign in:\n${link}\n\nOr type this key in the app: ${key}`,
        link,
      );
    }
    // The same answer whether or not the name is known, so the form cannot be used to probe for members.
    return sendPage(
      reply,
      page(
        'Check your e-mail',
        html`<h1>Check your e-mail</h1>
          <p class="notice">
            If that name belongs to a member, a sign-in link is on its way. It works once, within an
            hour.
          </p>`,
      ),
    );
  });

  app.post<{ Body: Fields }>('/logout', PAGE, async (request, reply) => {
    ctx.checkCsrf(request, request.body);
    await ctx.signOut(request, reply);
    return reply.redirect('/worker', 303);
  });

  // The e-mailed link. The key works once, so opening the page uses nothing: the member
  // chooses to take the key to the app, or to go on here, which uses it (the POST below).
  app.get<{ Querystring: Fields }>('/verify', PAGE, async (request, reply) => {
    const login = text(request.query, 'login', { required: true, max: 300 });
    const key = text(request.query, 'key', { required: true, max: 200 });
    const purpose = text(request.query, 'purpose', { max: 20 });
    const inApp = appLink(request, 'verify', { login, key });
    return sendPage(
      reply,
      page(
        purpose === 'activate' ? 'Activate your account' : 'Sign in',
        html`<h1>${purpose === 'activate' ? 'Activate your account' : 'Sign in to Benchora'}</h1>
          <p>This link works once. Where would you like to use it?</p>
          <p class="card">
            <a class="button" href="${inApp}" rel="noreferrer">Open in the app</a><br />
            <span class="muted">The app opens with your user name and key filled in.</span>
          </p>
          <form method="post" action="/verify" class="card">
            <input type="hidden" name="login" value="${login}" />
            <input type="hidden" name="key" value="${key}" />
            <button type="submit">Continue on the site</button><br />
            <span class="muted">Signs you in on this site, where you can choose a password.</span>
          </form>`,
        await ctx.member(request),
      ),
    );
  });

  // Going on with the site: uses the key once, activates the account, opens the session.
  app.post<{ Body: Fields }>('/verify', PAGE, async (request, reply) => {
    // It opens a session, so another site must not post someone else's key here.
    ctx.requireSameSite(request);
    const login = text(request.body, 'login', { required: true, max: 300 });
    const key = text(request.body, 'key', { required: true, max: 200 });
    const user = await accounts.useOneUseKey(login, key, ['login', 'activate']);
    await accounts.activate(user.id);
    const session = await ctx.signIn(reply, user.id);
    const csrf = html`<input type="hidden" name="csrf" value="${ctx.csrfFor(session)}" />`;
    return sendPage(
      reply,
      page(
        'Welcome',
        html`<h1>Welcome, ${user.display_name}!</h1>
          <p class="notice">Your account is active and you are signed in on this site.</p>
          ${passwordForm(csrf, user.username)}`,
        user,
      ),
    );
  });

  app.post<{ Body: Fields }>('/account/password', PAGE, async (request, reply) => {
    const member = await requireMember(request);
    ctx.checkCsrf(request, request.body);
    const password = text(request.body, 'password', { required: true, max: 1000 });
    const confirm = text(request.body, 'confirm', { required: true, max: 1000 });
    const problem =
      password.length < 8
        ? 'Choose a password of at least 8 characters.'
        : password !== confirm
          ? 'The two passwords differ.'
          : '';
    if (problem) {
      return sendPage(
        reply,
        page(
          'Choose a password',
          html`<h1>Choose a password</h1>
            <p class="error">${problem}</p>
            ${passwordForm(csrfField(ctx, request), member.username)}`,
          member,
        ),
        400,
      );
    }
    await accounts.setPassword(member.id, await hashPassword(password));
    // A new password ends what the old one opened elsewhere: other sessions and access keys.
    await accounts.endOtherCredentials(member.id, ctx.sessionId(request) ?? '');
    return sendPage(
      reply,
      page(
        'Password saved',
        html`<h1>Password saved</h1>
          <p class="notice">
            You can now sign in in the app with the user name
            <strong>${member.username}</strong> and this password.
          </p>
          <p><a href="/worker">Your account</a></p>`,
        member,
      ),
    );
  });

  app.get('/worker', PAGE, async (request, reply) => {
    const member = await ctx.member(request);
    if (!member) {
      return sendPage(
        reply,
        page(
          'Your account',
          html`<h1>Your account</h1>
            ${signInForm('/worker')}`,
        ),
      );
    }
    const counts = await store.memberCounts(member.id);
    return sendPage(
      reply,
      page(
        'Your account',
        html`<h1>Your account</h1>
          <section id="profile" class="card">
            <img src="${avatarUrl(ctx.publicUrl, member.id, 96)}" width="64" height="64" alt="" />
            <h2>${member.display_name}</h2>
            <dl>
              <dt>User name</dt>
              <dd>${member.username}</dd>
              <dt>E-mail</dt>
              <dd>${member.email}</dd>
              <dt>Member for</dt>
              <dd>${daysSince(member.registered_at)} days</dd>
              <dt>Activated</dt>
              <dd>${member.verified ? 'Yes' : 'Not yet: open the link in your welcome e-mail'}</dd>
              <dt>Places scouted</dt>
              <dd>${counts?.scouted ?? 0}</dd>
              <dt>Notes</dt>
              <dd>${counts?.notes ?? 0}</dd>
              <dt>Clock-ins</dt>
              <dd>${counts?.clockins ?? 0}</dd>
            </dl>
            <p><a href="/awesome/${member.id}">Your public profile</a></p>
          </section>
          <section class="card">
            <h2>Password</h2>
            ${passwordForm(csrfField(ctx, request), member.username)}
          </section>
          <form method="post" action="/logout">
            ${csrfField(ctx, request)}<button type="submit">Sign out</button>
          </form>`,
        member,
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/awesome/:id', PAGE, async (request, reply) => {
    const user = await accounts.byId(parseId(request.params.id, 'member'));
    if (!user) throw new ApiError(404, 'not_found', 'There is no member with that id.');
    const recent = await store.recentPlacesOf(user.id);
    return sendPage(
      reply,
      page(
        user.display_name,
        html`<div class="card">
            <img src="${avatarUrl(ctx.publicUrl, user.id, 120)}" width="96" height="96" alt="" />
            <h1>${user.display_name}</h1>
            <p class="muted">Member for ${daysSince(user.registered_at)} days</p>
            ${user.bio ? html`<p>${user.bio}</p>` : ''}
          </div>
          <h2>Recently worked from</h2>
          ${
            recent.length === 0
              ? html`<p class="muted">No clock-ins yet.</p>`
              : html`<ul class="plain">
                  ${recent.map((p) => html`<li><a href="/v/${p.id}">${plainTitle(p.title)}</a> <span class="muted">${p.city}, ${daysSince(p.last)} days ago</span></li>`)}
                </ul>`
          }`,
        await ctx.member(request),
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/v/:id', PAGE, async (request, reply) => {
    const id = parseId(request.params.id, 'place');
    const place = await places.get(id);
    if (!place) throw new ApiError(404, 'not_found', 'There is no place with that id.');
    const member = await ctx.member(request);
    const week = parseWeek(place.hours);
    const notes = await store.notesOf(id, 50);
    const isFavorite = member !== undefined && (await store.isFavorite(member.id, id));
    const record = place as unknown as Record<string, unknown>;
    const cats = place.categories.split(' ');
    return sendPage(
      reply,
      page(
        plainTitle(place.title),
        html`${
            place.photo_count > 0
              ? html`<img
                  class="photo"
                  src="${photoUrl(ctx.publicUrl, id, 1)}"
                  alt="Photo of ${plainTitle(place.title)}"
                />`
              : ''
          }
          <h1>${plainTitle(place.title)}</h1>
          <p>${place.street}, ${place.city}${place.region ? `, ${place.region}` : ''}</p>
          <p><a class="button" href="${appLink(request, `place/${id}`)}">Open in the app</a></p>
          <p class="muted">
            Wi-Fi:
            ${place.no_wifi ? 'none' : place.download > 0 ? `${place.download.toFixed(1)} Mbps measured` : 'not measured yet'}
            · Scouted by
            ${place.scout_id ? html`<a href="/awesome/${place.scout_id}">${place.scout_name ?? 'a scout'}</a>` : 'a scout'}
          </p>
          ${member ? html`<form method="post" action="/v/${id}/favorite">${csrfField(ctx, request)}<input type="hidden" name="on" value="${isFavorite ? '0' : '1'}" /><button type="submit">${isFavorite ? 'Remove from favourites' : 'Add to favourites'}</button></form>` : html`<p><a href="/login?next=${encodeURIComponent(`/v/${id}`)}">Sign in</a> to save this place to your favourites.</p>`}
          <section class="card">
            <h2>Hours</h2>
            ${
              week
                ? html`<dl>
                    ${DAY_NAMES.map(
                      (day, i) =>
                        html`<dt>${day}</dt>
                          <dd>${formatDay(week[i] ?? null)}</dd>`,
                    )}
                  </dl>`
                : html`<p class="muted">No opening hours yet.</p>`
            }
          </section>
          <section class="card">
            <h2>Amenities</h2>
            <dl>
              ${AMENITY_LABELS.filter(([field]) => String(record[field] ?? '').trim() !== '').map(
                ([field, label]) =>
                  html`<dt>${label}</dt>
                    <dd>${String(record[field])}</dd>`,
              )}
              ${
                cats.includes(CATEGORY.outdoor)
                  ? html`<dt>Outdoor Seating</dt>
                      <dd>Yes</dd>`
                  : ''
              }
              ${
                cats.includes(CATEGORY.dogFriendly)
                  ? html`<dt>Dog Friendly</dt>
                      <dd>Yes</dd>`
                  : ''
              }
              ${
                cats.includes(CATEGORY.kidFriendly)
                  ? html`<dt>Child Friendly</dt>
                      <dd>Yes</dd>`
                  : ''
              }
            </dl>
          </section>
          <section>
            <h2>Community notes</h2>
            ${
              notes.length === 0
                ? html`<p class="muted">No notes yet.</p>`
                : html`<ul class="plain">
                    ${notes.map((n) => html`<li>${n.text}<br /><span class="muted">${n.display_name}, ${daysSince(n.created_at)} days ago</span></li>`)}
                  </ul>`
            }
          </section>`,
        member,
      ),
    );
  });

  app.post<{ Params: { id: string }; Body: Fields }>(
    '/v/:id/favorite',
    PAGE,
    async (request, reply) => {
      const member = await requireMember(request);
      ctx.checkCsrf(request, request.body);
      const id = parseId(request.params.id, 'place');
      if (!(await places.get(id)))
        throw new ApiError(404, 'not_found', 'There is no place with that id.');
      const on = text(request.body, 'on', { max: 1 }) !== '0';
      await store.setFavorite(member.id, id, on, nowSeconds());
      return reply.redirect(`/v/${id}`, 303);
    },
  );

  const addForm = (request: FastifyRequest, values: Fields, problem?: string) => {
    const v = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : '');
    const select = (name: keyof typeof CHOICES, label: string) =>
      html`<label for="${name}">${label}</label>
        <select id="${name}" name="${name}">
          ${CHOICES[name].map((choice) => html`<option${v(name) === choice ? new Markup(' selected') : ''}>${choice}</option>`)}
        </select>`;
    const input = (name: string, label: string, extra = '') =>
      html`<label for="${name}">${label}</label
        ><input
          id="${name}"
          name="${name}"
          value="${v(name)}"
          maxlength="200"
          ${new Markup(extra)}
        />`;
    return html`<h1>Scout a new place</h1>
      <p>Tell other members about a good place to work. It shows up in searches at once.</p>
      ${problem ? html`<p class="error">${problem}</p>` : ''}
      <form method="post" action="/add" class="card">
        ${csrfField(ctx, request)} ${input('title', 'Name', ' required')}
        ${input('street', 'Street address', ' required')} ${input('city', 'City', ' required')}
        ${input('lat', 'Latitude (for example 45.5231)', ' required inputmode="decimal"')}
        ${input('lng', 'Longitude (for example -122.6765)', ' required inputmode="decimal"')}
        ${input('download', 'Wi-Fi download speed in Mbps (leave empty if unknown)', ' inputmode="decimal"')}
        ${input('wifi', 'Wi-Fi network and password')} ${select('power', 'Access to power')}
        ${select('noise', 'Background noise')} ${select('capacity', 'Work-friendly capacity')}
        ${input('coffee', 'Coffee')} ${input('food', 'Food')}
        ${input('alcohol', 'Alcohol (leave empty if none)')}
        ${input('open', 'Opens at (24-hour clock, for example 7:00)', ' required')}
        ${input('close', 'Closes at (for example 18:00; earlier than opening means past midnight)', ' required')}
        ${FLAG_CHOICES.map(([id, label]) => html`<label class="check"><input type="checkbox" name="flag_${id}" value="1" ${v(`flag_${id}`) ? new Markup(' checked') : ''} />${label}</label>`)}
        <button type="submit">Add this place</button>
      </form>`;
  };

  app.get('/add', PAGE, async (request, reply) => {
    const member = await ctx.member(request);
    if (!member) {
      return sendPage(
        reply,
        page(
          'Scout a place',
          html`<h1>Scout a place</h1>
            <p>Sign in to add a place.</p>
            ${signInForm('/add')}`,
        ),
      );
    }
    return sendPage(
      reply,
      page(
        'Scout a place',
        addForm(request, { power: 'Good', noise: 'Moderate', capacity: 'Medium' }),
        member,
      ),
    );
  });

  app.post<{ Body: Fields }>('/add', PAGE, async (request, reply) => {
    const member = await requireMember(request);
    const body = request.body ?? {};
    ctx.checkCsrf(request, body);
    const fail = (problem: string) =>
      sendPage(reply, page('Scout a place', addForm(request, body, problem), member), 400);
    const title = text(body, 'title', { max: 200 }).trim();
    const street = text(body, 'street', { max: 200 }).trim();
    const city = text(body, 'city', { max: 200 }).trim();
    if (!title || !street || !city) return fail('Please give the name, street and city.');
    let lat: number;
    let lng: number;
    let download: number;
    try {
      lat = decimal(body, 'lat', -90, 90, NaN);
      lng = decimal(body, 'lng', -180, 180, NaN);
      download = decimal(body, 'download', 0, 10000, 0);
    } catch (error) {
      if (error instanceof ApiError) return fail(error.detail);
      throw error;
    }
    if (Number.isNaN(lat) || Number.isNaN(lng))
      return fail('Please give the latitude and longitude.');
    const open = text(body, 'open', { max: 10 }).trim();
    const close = text(body, 'close', { max: 10 }).trim();
    if (!isTime(open) || !isTime(close))
      return fail('Give the hours on a 24-hour clock, like 7:00 and 18:30.');
    const choice = <K extends keyof typeof CHOICES>(name: K): string => {
      const value = text(body, name, { max: 20 });
      return (CHOICES[name] as readonly string[]).includes(value)
        ? value
        : (CHOICES[name][0] as string);
    };
    const hours: WeekHours = Array<[string, string]>(7).fill([open, close]);
    const flags = FLAG_CHOICES.map(([id]) => id).filter(
      (id) => text(body, `flag_${id}`, { max: 5 }) !== '',
    );
    const id = await places.create({
      title,
      street,
      city,
      region: '',
      country: '',
      lat,
      lng,
      download,
      no_wifi: 0,
      power: choice('power'),
      noise: choice('noise'),
      alcohol: text(body, 'alcohol', { max: 200 }).trim(),
      groups_answer: '',
      food: text(body, 'food', { max: 200 }).trim(),
      tea: '',
      coffee: text(body, 'coffee', { max: 200 }).trim(),
      seat: '',
      capacity: choice('capacity'),
      dedicated_flag: flags.includes(CATEGORY.private) ? 1 : 0,
      wifi_password: text(body, 'wifi', { max: 200 }).trim(),
      hours,
      photo_count: 1,
      hue: (title.length * 47) % 360,
      scout_id: member.id,
      flags,
    });
    return reply.redirect(`/v/${id}`, 303);
  });

  app.get('/feedback', PAGE, async (request, reply) =>
    sendPage(reply, page('Feedback', feedbackForm(), await ctx.member(request))),
  );

  app.post<{ Body: Fields }>('/feedback', PAGE, async (request, reply) => {
    ctx.requireSameSite(request);
    const member = await ctx.member(request);
    const message = text(request.body, 'message', { max: 5000 }).trim();
    const email = text(request.body, 'email', { max: 300 }).trim();
    if (message === '') {
      return sendPage(
        reply,
        page('Feedback', feedbackForm('Please write a message.'), member),
        400,
      );
    }
    await store.addFeedback(
      member?.id ?? null,
      email || member?.email || '',
      message,
      nowSeconds(),
    );
    return sendPage(
      reply,
      page(
        'Thank you',
        html`<h1>Thank you!</h1>
          <p class="notice">We read every message.</p>`,
        member,
      ),
    );
  });

  const staticPage = (path: string, title: string, body: Markup) =>
    app.get(path, PAGE, async (request, reply) =>
      sendPage(reply, page(title, body, await ctx.member(request))),
    );

  staticPage(
    '/legal',
    'Terms',
    html`<h1>Terms of use</h1>
      <p>
        Benchora is a community of people who work from cafés, libraries and shared spaces. By
        joining you agree to these terms.
      </p>
      <h2>Be a good guest</h2>
      <p>
        Buy something, share tables, keep calls short and quiet, and leave the place as you found
        it.
      </p>
      <h2>What you post</h2>
      <p>
        Notes, clock-ins and places you scout are public. Post only what is true and kind; we remove
        spam and abuse.
      </p>
      <h2>Your data</h2>
      <p>
        We keep your e-mail address to sign you in and never sell it. You can ask us to delete your
        account at any time.
      </p>
      <h2>No guarantee</h2>
      <p>Opening hours, Wi-Fi speeds and passwords come from members and may be out of date.</p>`,
  );
  staticPage(
    '/stickers',
    'Stickers',
    html`<h1>Stickers</h1>
      <p>
        Scout five places and we will mail you a set of Benchora laptop stickers. Write to us
        through the <a href="/feedback">feedback page</a> with your postal address once you have.
      </p>`,
  );
  staticPage(
    '/chat',
    'Community chat',
    html`<h1>Community chat</h1>
      <p>
        Members meet in the community chat to swap tips about places to work. Channels: #general,
        #mobile-app and one per city.
      </p>
      <p class="muted">This local service has no chat of its own; the page stands in for it.</p>`,
  );

  devRoutes(app, ctx);
}

const passwordForm = (csrf: Markup, username: string) =>
  html` <form method="post" action="/account/password">
    ${csrf}
    <input type="hidden" name="username" value="${username}" autocomplete="username" />
    <p>
      Choose a password to sign in from the app with your user name <strong>${username}</strong>.
    </p>
    <label for="password">New password (at least 8 characters)</label>
    <input
      id="password"
      name="password"
      type="password"
      autocomplete="new-password"
      minlength="8"
      maxlength="1000"
      required
    />
    <label for="confirm">The same password again</label>
    <input
      id="confirm"
      name="confirm"
      type="password"
      autocomplete="new-password"
      minlength="8"
      maxlength="1000"
      required
    />
    <button type="submit">Save password</button>
  </form>`;

const feedbackForm = (problem?: string) =>
  html`<h1>Feedback</h1>
    <p>Tell us what works, what doesn't, and which places we are missing.</p>
    ${problem ? html`<p class="error">${problem}</p>` : ''}
    <form method="post" action="/feedback" class="card">
      <label for="email">Your e-mail (optional)</label
      ><input id="email" name="email" type="email" maxlength="300" />
      <label for="message">Message</label
      ><textarea id="message" name="message" rows="6" maxlength="5000" required></textarea>
      <button type="submit">Send</button>
    </form>`;

/** Local stand-ins a developer looks at: the outbox and what the app reported. */
function devRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const when = (seconds: number) =>
    new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);
  // Decided per request: the service knows where it listens only once it does.
  const requireDevPages = () => {
    if (!ctx.devPagesOn) {
      throw new ApiError(404, 'not_found', 'There is nothing at this address.', 404);
    }
  };

  app.get('/dev/mail', PAGE, async (request, reply) => {
    requireDevPages();
    const mails = await store.mails(100);
    return sendPage(
      reply,
      page(
        'Outbox',
        html`<h1>Outbox</h1>
          <p class="muted">E-mails the service would have sent, newest first.</p>
          ${mails.length === 0 ? html`<p>No mail yet.</p>` : ''}
          ${mails.map(
            (m) =>
              html`<article class="card" data-mail-id="${m.id}">
                <p>
                  <strong>${m.subject}</strong><br /><span class="muted"
                    >To ${m.to_addr}, ${when(m.created_at)} UTC</span
                  >
                </p>
                <p><a href="${m.link}">${m.link}</a></p>
                <pre>${m.body}</pre>
              </article>`,
          )}`,
        await ctx.member(request),
      ),
    );
  });

  app.get('/dev/analytics', PAGE, async (request, reply) => {
    requireDevPages();
    const rows = await store.collected(300);
    const sources: [string, string][] = [
      ['ga', 'Web analytics'],
      ['firebase', 'App analytics'],
      ['intercom', 'Messaging'],
    ];
    return sendPage(
      reply,
      page(
        'Analytics',
        html`<h1>What the app reported</h1>
          <p class="muted">Newest first; the last ${rows.length} records.</p>
          ${sources.map(([source, title]) => {
            const mine = rows.filter((r) => r.source === source);
            return html`<section class="card">
              <h2>${title} (${mine.length})</h2>
              ${
                mine.length === 0
                  ? html`<p class="muted">Nothing yet.</p>`
                  : html`<ul class="plain">
                      ${mine.map((r) => html`<li>${r.summary}<br /><span class="muted">${when(r.created_at)} UTC</span></li>`)}
                    </ul>`
              }
            </section>`;
          })}`,
        await ctx.member(request),
      ),
    );
  });
}
