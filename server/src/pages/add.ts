import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isTime, type WeekHours } from '../domain/hours';
import { CATEGORY } from '../domain/places';
import type { Context } from '../http/context';
import { ApiError } from '../http/envelope';
import { decimal, text, type Fields } from '../http/input';

import { html, Markup } from './html';
import { PAGE, page, sendPage } from './layout';
import { csrfField, requireMember } from './shared';
import { signInForm } from './sign-in';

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

/** Scouting a place: the form, and the post that adds the place. */
export function addPages(app: FastifyInstance, ctx: Context): void {
  const { places } = ctx;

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
    const member = await requireMember(ctx, request);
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
}
