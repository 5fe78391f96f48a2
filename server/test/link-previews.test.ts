/*
 * Checks the head of a place's page for link previews, the files that install the web app, and the
 * rule that decides whether a place is likely open. One server is started for all tests, on a
 * small web build in a temporary folder and without seed data; the tests only read from it. Before
 * they run, one place per case is stored and its id kept under the case's label. The opening-hours
 * tests call isOpenAt directly and do not use the server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { decodeHTML } from 'entities';

import { isOpenAt, type WeekHours } from '../src/domain/hours';

import { blankPlace, get, startTestServer, type TestServer } from './helpers';

/** A web build with just the files the service serves for installing and tabs. */
const webRoot = mkdtempSync(join(tmpdir(), 'benchora-install-'));
mkdirSync(join(webRoot, 'icons'), { recursive: true });
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Benchora</title>');
writeFileSync(join(webRoot, 'manifest.webmanifest'), '{"name":"Benchora"}');
writeFileSync(join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 0, 0]));
writeFileSync(join(webRoot, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

/**
 * One entry per day, each with an opening and a closing time; 24:00 stands for the end of the day.
 */
const ALL_DAY: WeekHours = Array.from({ length: 7 }, () => ['0:00', '24:00']);
/**
 * A null day is closed. That differs from a null in place of the whole week, which means the hours
 * are not known.
 */
const NEVER: WeekHours = Array.from({ length: 7 }, () => null);

/** Far from every popular area: the service's own clock tells the hours, which these ignore. */
const SOMEWHERE = { street: '1 Long Road', lat: -40.1, lng: 150.2 };

/**
 * The fields up to noWifi are stored with the place; shown and description are what its page must
 * then say.
 */
type Case = {
  label: string;
  title: string;
  photos: number;
  hours: WeekHours | null;
  download: number;
  /**
   * Tells the two meanings of a download of 0 apart: with it the place has no Wi-Fi, without it
   * the speed has not been measured.
   */
  noWifi?: 1;
  /** The name as a preview shows it. */
  shown: string;
  description: string;
};

/**
 * Titles may hold quotes, angle brackets or an entity already written out. The stored entity must
 * show as a plain ampersand, so the service has to decode the name before escaping it for the
 * page.
 */
const CASES: Case[] = [
  {
    label: 'a photo, a measured speed, open',
    title: 'Tom\'s <"Bar"> & Grill',
    photos: 2,
    hours: ALL_DAY,
    download: 87.5,
    shown: 'Tom\'s <"Bar"> & Grill',
    description: 'Hobart, TAS · Wi-Fi 87.5 Mbps · Likely open now',
  },
  {
    label: 'no photo, a name kept with an entity, closed',
    title: 'Books &amp; Beans',
    photos: 0,
    hours: NEVER,
    download: 120,
    shown: 'Books & Beans',
    description: 'Hobart, TAS · Wi-Fi 120 Mbps · Likely closed now',
  },
  {
    label: 'no photo, no Wi-Fi, no hours',
    title: 'Quiet Corner',
    photos: 0,
    hours: null,
    download: 0,
    noWifi: 1,
    shown: 'Quiet Corner',
    description: 'Hobart, TAS · No Wi-Fi · Hours not known',
  },
  {
    label: 'a photo, a speed not measured',
    title: '<script>alert(1)</script>',
    photos: 1,
    hours: ALL_DAY,
    download: 0,
    shown: '<script>alert(1)</script>',
    description: 'Hobart, TAS · Wi-Fi speed not measured yet · Likely open now',
  },
];

/** The value of each `<meta>` of the page's head by its property or name, decoded. */
function metaTags(page: string): Map<string, string> {
  const head = page.slice(0, page.indexOf('</head>'));
  const tags = new Map<string, string>();
  // Matches only tags written in exactly this form, with the value ending at the first quote. A
  // quote left unescaped in a title would therefore break the match, and the tag would be absent
  // from the result.
  for (const [, key, value] of head.matchAll(
    /<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g,
  )) {
    tags.set(key ?? '', decodeHTML(value ?? ''));
  }
  return tags;
}

let server: TestServer;
/**
 * Keyed by label, so each case needs a label of its own.
 */
const ids = new Map<string, number>();
before(async () => {
  server = await startTestServer({ webRoot, seed: false });
  for (const c of CASES) {
    const id = await server.app.benchora.places.create(
      blankPlace({
        ...SOMEWHERE,
        title: c.title,
        city: 'Hobart',
        region: 'TAS',
        photo_count: c.photos,
        hours: c.hours,
        download: c.download,
        no_wifi: c.noWifi ?? 0,
      }),
    );
    ids.set(c.label, id);
  }
});
// The server goes first, since it serves files from the folder removed next.
after(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

void describe('link previews of /v/{id}', () => {
  for (const c of CASES) {
    void it(`carries Open Graph and Twitter tags: ${c.label}`, async () => {
      // Looked up inside the test, because the map is still empty while the tests are being
      // declared.
      const id = ids.get(c.label) ?? 0;
      const page = await get(server, `/v/${id}`);
      assert.equal(page.status, 200);
      const tags = metaTags(page.text);
      // With photos the first one is the preview image and the card is large; without, the app
      // icon stands in on a small card. Only the address is compared, the image is not fetched.
      const image =
        c.photos > 0
          ? `${server.url}/img/place/${id}/1.png`
          : `${server.url}/app/icons/icon-512.png`;
      // Compares the whole set, so a tag too many fails the test just as a wrong or absent one
      // does.
      assert.deepEqual(Object.fromEntries(tags), {
        viewport: 'width=device-width, initial-scale=1',
        description: c.description,
        'og:site_name': 'Benchora',
        'og:type': 'website',
        'og:title': c.shown,
        'og:description': c.description,
        'og:url': `${server.url}/v/${id}`,
        'og:image': image,
        'og:image:alt': c.photos > 0 ? `Photo of ${c.shown}` : 'Benchora',
        'twitter:card': c.photos > 0 ? 'summary_large_image' : 'summary',
        'twitter:title': c.shown,
        'twitter:description': c.description,
        'twitter:image': image,
        'twitter:image:alt': c.photos > 0 ? `Photo of ${c.shown}` : 'Benchora',
      });
      // What a member typed never reaches the head as markup.
      const head = page.text.slice(0, page.text.indexOf('</head>'));
      // The first three patterns find the titles' markup and quotes unescaped; the last finds an
      // ampersand that was escaped twice.
      assert.doesNotMatch(head, /<"|<script|"Bar"|&amp;amp;/);
    });
  }
});

void describe('what installs the web app', () => {
  // Icons may be served under either of two type names, as both are in use for .ico files.
  const TYPES: [string, RegExp][] = [
    ['/app/manifest.webmanifest', /^application\/manifest\+json/],
    ['/app/icons/icon-192.png', /^image\/png$/],
    ['/favicon.ico', /^image\/(vnd\.microsoft\.icon|x-icon)$/],
    ['/app/favicon.ico', /^image\/(vnd\.microsoft\.icon|x-icon)$/],
  ];
  for (const [path, type] of TYPES) {
    void it(`serves ${path} as ${String(type)}`, async () => {
      const answer = await get(server, path);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', type);
    });
  }
});

void describe('likely open', () => {
  // Sunday first. Monday 18:00 to 2:00 runs into Tuesday's small hours.
  const week: WeekHours = [
    null,
    ['18:00', '2:00'],
    ['9', '17'],
    ['', '16:00'],
    ['10:30', ''],
    ['', ''],
    ['0:00', '24:00'],
  ];
  // Each row gives a day index, a time and whether the place is open. The opening minute counts as
  // open and the closing minute as closed. A day with only a closing time is open from midnight,
  // one with only an opening time until the day ends, and one with two empty times is closed.
  const ROWS: [string, number, string, boolean][] = [
    ['Sunday, closed all day', 0, '12:00', false],
    ['Monday before opening', 1, '17:59', false],
    ['Monday from the opening minute', 1, '18:00', true],
    ['Tuesday 1:59, the night before', 2, '1:59', true],
    ['Tuesday from the closing minute of the night', 2, '2:00', false],
    ['Tuesday in whole hours', 2, '16:59', true],
    ['Tuesday from the closing hour', 2, '17:00', false],
    ['Wednesday with a closing time alone, at dawn', 3, '5:00', true],
    ['Wednesday past that closing time', 3, '16:00', false],
    ['Thursday with an opening time alone, late', 4, '23:59', true],
    ['Thursday before that opening time', 4, '10:29', false],
    ['Friday without times', 5, '12:00', false],
    ['Saturday open all day, at midnight', 6, '0:00', true],
  ];
  for (const [label, day, time, open] of ROWS) {
    void it(`${label}: ${open ? 'open' : 'closed'}`, () => {
      // isOpenAt takes minutes since midnight. Tuesday 1:59 becomes 119, long before Tuesday's own
      // opening at 540, and is open only because Monday's hours run on until 2:00, minute 120.
      const [hours, minutes] = time.split(':').map(Number);
      assert.equal(isOpenAt(week, day, (hours ?? 0) * 60 + (minutes ?? 0)), open);
    });
  }
});
