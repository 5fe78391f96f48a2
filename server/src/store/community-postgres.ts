import type pg from 'pg';

import {
  keptFiguresOfF,
  type CommunityRow,
  type CommunityStore,
  type ConfirmOutcome,
  type OpenReportRow,
  type StoredFigures,
  type WifiConfirmationInput,
} from './community-types';

/** The page's community rows in one statement, one branch per kind (see CommunityRow). */
const ROWS_FOR_TEXT = `
  SELECT 'worked' AS kind, c.place_id, NULL::bigint AS id,
         count(DISTINCT c.user_id)::float8 AS n1, max(c.good_for_calls)::float8 AS n2,
         max(c.created_at) AS t, NULL::text AS s1, NULL::text AS s2, min(c.created_at) AS t0
    FROM wifi_confirmations c
    WHERE c.place_id = ANY($1::int[]) AND c.verdict = 'worked' AND c.superseded = 0
      AND c.created_at >= $2
    GROUP BY c.place_id
  UNION ALL
  SELECT 'change', c.place_id, c.id, c.no_password, NULL, c.created_at, c.network, c.password,
         c.created_at
    FROM wifi_confirmations c
    WHERE c.place_id = ANY($1::int[]) AND c.verdict = 'changed' AND c.superseded = 0
      AND c.accepted_at IS NULL AND c.created_at >= $2
  UNION ALL
  SELECT 'speed', s.place_id, NULL, count(*), NULL, max(s.created_at),
         string_agg(s.download::text, ','), string_agg(s.upload::text, ','), min(s.created_at)
    FROM speed_tests s WHERE s.place_id = ANY($1::int[]) AND s.created_at >= $3
    GROUP BY s.place_id
  UNION ALL
  SELECT 'here', c.place_id, NULL, count(DISTINCT c.user_id), NULL, NULL, NULL, NULL,
         min(c.created_at)
    FROM clockins c
    WHERE c.place_id = ANY($1::int[]) AND c.created_at >= $4 AND c.ended_at IS NULL
      AND NOT EXISTS (SELECT 1 FROM clockins l
                      WHERE l.user_id = c.user_id AND l.created_at > c.created_at)
    GROUP BY c.place_id
  UNION ALL
  SELECT 'report', r.place_id, r.id,
         (SELECT count(*) FROM report_confirmations rc WHERE rc.report_id = r.id),
         CASE WHEN r.state = 'accepted' THEN 1 ELSE 0 END, r.created_at, r.kind,
         CASE r.kind WHEN 'hours' THEN r.hours ELSE r.text END, NULL
    FROM reports r WHERE r.place_id = ANY($1::int[])`;

/**
 * Clears the kept figures of a place (see place_figures): its next read
 * computes them again. The row is made when missing, with a higher `gen`
 * than a reader that found no row stores back under, so that reader's
 * figures, maybe computed before this write, are refused.
 *
 * Run it in the write's own transaction, or else after the write has
 * committed, never before: a reader that computed from the rows before the
 * write either stores back before the bump (which then clears it) or after
 * it (and is refused, its gen being older); a bump before the write would let
 * a reader read the new gen, compute without the write and keep that.
 */
const INVALIDATE = `ON CONFLICT (place_id) DO UPDATE SET gen = place_figures.gen + 1, figures = NULL,
  record = NULL`;

type Queryable = pg.Pool | pg.PoolClient;

/** Clears the kept figures of these places. */
export async function invalidateFigures(on: Queryable, placeIds: readonly number[]): Promise<void> {
  if (placeIds.length === 0) return;
  // In id order, so that writers bumping several places lock their rows in one order.
  await on.query(
    `INSERT INTO place_figures (place_id, gen)
     SELECT DISTINCT id, 1 FROM unnest($1::int[]) AS id ORDER BY id
     ${INVALIDATE}`,
    [placeIds],
  );
}

/**
 * After a member's clock-in `clockinId`: its place, and the places of the
 * member's latest clock-in before it, whose "here now" it ends (only a
 * member's latest clock-in counts there).
 */
export async function invalidateClockinFigures(
  on: Queryable,
  userId: number,
  clockinId: number,
): Promise<void> {
  await on.query(
    `INSERT INTO place_figures (place_id, gen)
     SELECT DISTINCT place_id, 1 FROM clockins
     WHERE user_id = $1 AND (id = $2 OR created_at >= (
       SELECT max(created_at) FROM clockins WHERE user_id = $1 AND id <> $2))
     ORDER BY place_id
     ${INVALIDATE}`,
    [userId, clockinId],
  );
}

/**
 * After demo clock-ins were added or moved in time: every place a member
 * with demo clock-ins clocked in at, since moving one of a member's
 * clock-ins can also change which of their others is the latest.
 */
export async function invalidateDemoFigures(on: Queryable): Promise<void> {
  await on.query(
    `INSERT INTO place_figures (place_id, gen)
     SELECT DISTINCT place_id, 1 FROM clockins
     WHERE user_id IN (SELECT user_id FROM clockins WHERE demo = 1)
     ORDER BY place_id
     ${INVALIDATE}`,
  );
}

const REPORT_COLUMNS = `r.id, r.place_id, r.user_id, r.kind, r.hours, r.text, r.created_at, r.state,
  r.accepted_at, (SELECT count(*) FROM report_confirmations rc WHERE rc.report_id = r.id)::int AS confirmations`;

/**
 * The community store on the PostgreSQL pool. Writes that read and then
 * change run in one transaction, under a lock of the row they hang on
 * (the place, or the report), so two members answering at once are both
 * counted and a change or report is accepted once.
 */
export function postgresCommunity(pool: pg.Pool): CommunityStore {
  async function tx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  const one = async <T extends pg.QueryResultRow>(
    on: pg.Pool | pg.PoolClient,
    text: string,
    values: unknown[],
  ): Promise<T | undefined> => (await on.query<T>(text, values)).rows[0];

  /** The row a member already stored under a client key; a racing post waits on the unique index. */
  const keptId = async (
    on: pg.Pool | pg.PoolClient,
    table: string,
    userId: number,
    clientKey: string | undefined,
  ) =>
    clientKey === undefined
      ? undefined
      : (
          await one<{ id: number }>(
            on,
            `SELECT id FROM ${table} WHERE user_id = $1 AND client_key = $2`,
            [userId, clientKey],
          )
        )?.id;

  const confirmWifi = (input: WifiConfirmationInput) =>
    tx(async (c) => {
      // One member's word at a time per place: the match below sees every one before it.
      await c.query('SELECT 1 FROM places WHERE id = $1 FOR UPDATE', [input.placeId]);
      const kept = await keptId(c, 'wifi_confirmations', input.userId, input.clientKey);
      if (kept !== undefined) return { id: kept, accepted: false };
      const inserted = await one<{ id: number }>(
        c,
        `INSERT INTO wifi_confirmations (place_id, user_id, verdict, network, password, no_password,
           good_for_calls, day, created_at, client_key)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT DO NOTHING RETURNING id`,
        [
          input.placeId,
          input.userId,
          input.verdict,
          input.network,
          input.password,
          input.noPassword ? 1 : 0,
          input.goodForCalls ? 1 : 0,
          input.day,
          input.now,
          input.clientKey ?? null,
        ],
      );
      if (!inserted) {
        const again = await keptId(c, 'wifi_confirmations', input.userId, input.clientKey);
        if (again !== undefined) return { id: again, accepted: false };
        const today = await one<{ id: number }>(
          c,
          'SELECT id FROM wifi_confirmations WHERE place_id = $1 AND user_id = $2 AND day = $3',
          [input.placeId, input.userId, input.day],
        );
        if (!today) throw new Error('no Wi-Fi confirmation row for the day');
        return { id: today.id, accepted: false };
      }
      // Whatever follows (an accepted change too) is of this place, in this transaction.
      await invalidateFigures(c, [input.placeId]);
      if (input.verdict !== 'changed') return { id: inserted.id, accepted: false };
      const match = await one<{ id: number }>(
        c,
        `SELECT id FROM wifi_confirmations WHERE place_id = $1 AND user_id <> $2
           AND verdict = 'changed' AND network = $3 AND password = $4 AND no_password = $5
           AND accepted_at IS NULL AND superseded = 0 AND created_at >= $6
         ORDER BY created_at LIMIT 1`,
        [
          input.placeId,
          input.userId,
          input.network,
          input.password,
          input.noPassword ? 1 : 0,
          input.acceptSince,
        ],
      );
      if (!match) return { id: inserted.id, accepted: false };
      await c.query('UPDATE wifi_confirmations SET accepted_at = $1 WHERE id = ANY($2::int[])', [
        input.now,
        [inserted.id, match.id],
      ]);
      await c.query(
        `UPDATE wifi_confirmations SET superseded = 1
         WHERE place_id = $1 AND accepted_at IS NULL AND superseded = 0`,
        [input.placeId],
      );
      await c.query('UPDATE places SET wifi_password = $1, no_wifi = 0 WHERE id = $2', [
        input.wifiText,
        input.placeId,
      ]);
      return { id: inserted.id, accepted: true };
    });

  return {
    confirmWifi,

    addSpeedTest(placeId, userId, download, upload, now, clientKey) {
      return tx(async (c) => {
        const row = await one<{ id: number }>(
          c,
          `INSERT INTO speed_tests (place_id, user_id, download, upload, created_at, client_key)
           VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING RETURNING id`,
          [placeId, userId, download, upload, now, clientKey ?? null],
        );
        if (row) {
          await invalidateFigures(c, [placeId]);
          return row.id;
        }
        const kept = await keptId(c, 'speed_tests', userId, clientKey);
        if (kept === undefined) throw new Error('no speed test row for the client key');
        return kept;
      });
    },

    async clockOut(placeId, userId, now, openSince, clientKey) {
      return tx(async (c) => {
        if (
          clientKey !== undefined &&
          (await one(c, 'SELECT 1 FROM clockins WHERE user_id = $1 AND ended_key = $2', [
            userId,
            clientKey,
          ]))
        ) {
          return true;
        }
        const ended = await c.query(
          `UPDATE clockins SET ended_at = $1, ended_key = $2 WHERE id = (
             SELECT id FROM clockins WHERE place_id = $3 AND user_id = $4 AND created_at >= $5
               AND ended_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1 FOR UPDATE)
           AND ended_at IS NULL`,
          [now, clientKey ?? null, placeId, userId, openSince],
        );
        if ((ended.rowCount ?? 0) === 0) return false;
        await invalidateFigures(c, [placeId]);
        return true;
      });
    },

    addReport(input) {
      return tx(async (c) => {
        const row = await one<{ id: number }>(
          c,
          `INSERT INTO reports (place_id, user_id, kind, hours, text, created_at, client_key)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
          [
            input.placeId,
            input.userId,
            input.kind,
            input.hours,
            input.text,
            input.now,
            input.clientKey ?? null,
          ],
        );
        if (row) {
          await invalidateFigures(c, [input.placeId]);
          return row.id;
        }
        const kept = await keptId(c, 'reports', input.userId, input.clientKey);
        if (kept === undefined) throw new Error('no report row for the client key');
        return kept;
      });
    },

    confirmReport(reportId, placeId, userId, byScout, needed, now) {
      return tx(async (c): Promise<ConfirmOutcome> => {
        // The report's row lock: of members confirming at once, each sees the others' counts.
        const report = await one<{ user_id: number; state: 'open' | 'accepted' }>(
          c,
          'SELECT user_id, state FROM reports WHERE id = $1 AND place_id = $2 FOR UPDATE',
          [reportId, placeId],
        );
        if (!report) return { refused: 'invalid_report' };
        if (report.user_id === userId) return { refused: 'own_report' };
        if (report.state === 'accepted') return { state: 'accepted' };
        await c.query(
          `INSERT INTO report_confirmations (report_id, user_id, created_at) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING`,
          [reportId, userId, now],
        );
        await invalidateFigures(c, [placeId]);
        const counted = await one<{ n: number }>(
          c,
          'SELECT count(*) AS n FROM report_confirmations WHERE report_id = $1',
          [reportId],
        );
        if (!byScout && (counted?.n ?? 0) < needed) return { state: 'open' };
        await c.query("UPDATE reports SET state = 'accepted', accepted_at = $1 WHERE id = $2", [
          now,
          reportId,
        ]);
        return { state: 'accepted' };
      });
    },

    async isScout(userId) {
      return (
        (await one(pool, 'SELECT 1 FROM places WHERE scout_id = $1 LIMIT 1', [userId])) !==
        undefined
      );
    },

    async rowsFor(placeIds, windows) {
      if (placeIds.length === 0) return [];
      // Named, so that each connection plans it once rather than at every page.
      return (
        await pool.query<CommunityRow>({
          name: 'community-rows-for',
          text: ROWS_FOR_TEXT,
          values: [placeIds, windows.wifiSince, windows.speedSince, windows.hereSince],
        })
      ).rows;
    },

    async storedFigures(placeIds) {
      if (placeIds.length === 0) return [];
      // Named, so that each connection plans it once.
      return (
        await pool.query<StoredFigures>({
          name: 'place-figures-of',
          text: `SELECT f.place_id, ${keptFiguresOfF()} FROM place_figures f
                 WHERE f.place_id = ANY($1::int[])`,
          values: [placeIds],
        })
      ).rows;
    },

    async storeFigures(rows) {
      if (rows.length === 0) return 0;
      const sorted = [...rows].sort((a, b) => a.placeId - b.placeId);
      // Another process may have committed a write of one of these places while
      // this one computed: its bump raised the row's gen (or made the row), so
      // the gen read before computing no longer matches and the row is left as
      // the write made it. Places whose gen still matches had no write since
      // the read, so the figures computed after it are current. In id order,
      // so that store-backs and writers lock rows in one order. An older build's
      // JSON in `figures` is left: kept under the same gen, it was folded from the
      // same rows and its own window ends it, so it is as right for that build as
      // this text is here.
      const kept = await pool.query({
        name: 'place-figures-store',
        text: `INSERT INTO place_figures
                 (place_id, record, record_from, record_until, gen, record_gen)
               SELECT id, record, record_from, record_until, gen, gen
               FROM unnest($1::int[], $2::text[], $3::int8[], $4::int8[], $5::int8[])
                 AS t(id, record, record_from, record_until, gen)
               ORDER BY 1
               ON CONFLICT (place_id) DO UPDATE SET record = excluded.record,
                 record_gen = excluded.record_gen, record_from = excluded.record_from,
                 record_until = excluded.record_until
               WHERE place_figures.gen = excluded.gen`,
        values: [
          sorted.map((row) => row.placeId),
          sorted.map((row) => row.figures),
          sorted.map((row) => row.validFrom),
          sorted.map((row) => row.validUntil),
          sorted.map((row) => row.gen),
        ],
      });
      return kept.rowCount ?? 0;
    },

    async clockinTimes(placeId, since) {
      const rows = await pool.query<{ created_at: number }>(
        'SELECT created_at FROM clockins WHERE place_id = $1 AND created_at >= $2',
        [placeId, since],
      );
      return rows.rows.map((row) => row.created_at);
    },

    async openReports(limit) {
      return (
        await pool.query<OpenReportRow>(
          `SELECT ${REPORT_COLUMNS}, p.title, p.city, u.display_name AS reporter
           FROM reports r JOIN places p ON p.id = r.place_id JOIN users u ON u.id = r.user_id
           WHERE r.state = 'open' ORDER BY r.created_at DESC, r.id DESC LIMIT $1`,
          [limit],
        )
      ).rows;
    },
  };
}
