import {
  keptFiguresOfF,
  type CommunityRow,
  type CommunityStore,
  type ConfirmOutcome,
  type FiguresToStore,
  type ReportInput,
  type OpenReportRow,
  type StoredFigures,
  type WifiConfirmationInput,
} from './community-types';
import type { DB } from './sqlite-schema';

/**
 * The page's community rows in one statement, one branch per kind (see
 * CommunityRow). Each branch reads its table by (place_id, created_at).
 */
const ROWS_FOR_TEXT = `
  WITH ids(id) AS (SELECT value FROM json_each(@ids))
  SELECT 'worked' AS kind, c.place_id, NULL AS id, count(DISTINCT c.user_id) AS n1,
         max(c.good_for_calls) AS n2, max(c.created_at) AS t, NULL AS s1, NULL AS s2,
         min(c.created_at) AS t0
    FROM wifi_confirmations c JOIN ids ON c.place_id = ids.id
    WHERE c.verdict = 'worked' AND c.superseded = 0 AND c.created_at >= @wifiSince
    GROUP BY c.place_id
  UNION ALL
  SELECT 'change', c.place_id, c.id, c.no_password, NULL, c.created_at, c.network, c.password,
         c.created_at
    FROM wifi_confirmations c JOIN ids ON c.place_id = ids.id
    WHERE c.verdict = 'changed' AND c.superseded = 0 AND c.accepted_at IS NULL
      AND c.created_at >= @wifiSince
  UNION ALL
  SELECT 'speed', s.place_id, NULL, count(*), NULL, max(s.created_at),
         group_concat(s.download), group_concat(s.upload), min(s.created_at)
    FROM speed_tests s JOIN ids ON s.place_id = ids.id
    WHERE s.created_at >= @speedSince
    GROUP BY s.place_id
  UNION ALL
  SELECT 'here', c.place_id, NULL, count(DISTINCT c.user_id), NULL, NULL, NULL, NULL,
         min(c.created_at)
    FROM clockins c JOIN ids ON c.place_id = ids.id
    WHERE c.created_at >= @hereSince AND c.ended_at IS NULL
      AND NOT EXISTS (SELECT 1 FROM clockins l
                      WHERE l.user_id = c.user_id AND l.created_at > c.created_at)
    GROUP BY c.place_id
  UNION ALL
  SELECT 'report', r.place_id, r.id,
         (SELECT count(*) FROM report_confirmations rc WHERE rc.report_id = r.id),
         r.state = 'accepted', r.created_at, r.kind,
         CASE r.kind WHEN 'hours' THEN r.hours ELSE r.text END, NULL
    FROM reports r JOIN ids ON r.place_id = ids.id`;

/**
 * Clears the kept figures of a place (see place_figures): its next read
 * computes them again. The row is made when missing, with a higher `gen`
 * than a reader that found no row stores back under, so that reader's
 * figures, maybe computed before this write, are refused.
 */
const INVALIDATE = `ON CONFLICT (place_id) DO UPDATE SET gen = place_figures.gen + 1, figures = NULL,
  record = NULL`;

/** Clears the kept figures of these places; call it inside the write's transaction. */
export function invalidateFigures(db: DB, placeIds: readonly number[]): void {
  if (placeIds.length === 0) return;
  db.prepare(
    // WHERE true: without it SQLite reads the ON of the upsert as a join's.
    `INSERT INTO place_figures (place_id, gen) SELECT DISTINCT value, 1 FROM json_each(?) WHERE true
     ${INVALIDATE}`,
  ).run(JSON.stringify(placeIds));
}

/**
 * After a member's clock-in `clockinId`: its place, and the places of the
 * member's latest clock-in before it, whose "here now" it ends (only a
 * member's latest clock-in counts there).
 */
export function invalidateClockinFigures(db: DB, userId: number, clockinId: number): void {
  db.prepare(
    `INSERT INTO place_figures (place_id, gen)
     SELECT DISTINCT place_id, 1 FROM clockins
     WHERE user_id = @userId AND (id = @clockinId OR created_at >= (
       SELECT max(created_at) FROM clockins WHERE user_id = @userId AND id <> @clockinId))
     ${INVALIDATE}`,
  ).run({ userId, clockinId });
}

/**
 * After demo clock-ins were added or moved in time: every place a member
 * with demo clock-ins clocked in at, since moving one of a member's
 * clock-ins can also change which of their others is the latest.
 */
export function invalidateDemoFigures(db: DB): void {
  db.prepare(
    `INSERT INTO place_figures (place_id, gen)
     SELECT DISTINCT place_id, 1 FROM clockins
     WHERE user_id IN (SELECT DISTINCT user_id FROM clockins WHERE demo = 1)
     ${INVALIDATE}`,
  ).run();
}

const REPORT_COLUMNS = `r.id, r.place_id, r.user_id, r.kind, r.hours, r.text, r.created_at, r.state,
  r.accepted_at, (SELECT count(*) FROM report_confirmations rc WHERE rc.report_id = r.id) AS confirmations`;

/** The community store on the SQLite file's one connection, whose statements run whole in turn. */
export function sqliteCommunity(db: DB): CommunityStore {
  const rowsFor = db.prepare<[Record<string, unknown>], CommunityRow>(ROWS_FOR_TEXT);
  const storedFigures = db.prepare<[string], StoredFigures>(
    `SELECT f.place_id, ${keptFiguresOfF()}
     FROM json_each(?) AS ids JOIN place_figures f ON f.place_id = ids.value`,
  );
  // Kept only while the place's gen is the one read before computing: a write since (in this
  // process or another on the file) bumped it, and its figures must not be overwritten. An
  // older build's JSON in `figures` is left: kept under the same gen, it was folded from the
  // same rows and its own window ends it, so it is as right for that build as this text is here.
  const storeOne = db.prepare<[FiguresToStore]>(
    `INSERT INTO place_figures (place_id, record, record_gen, record_from, record_until, gen)
     VALUES (@placeId, @figures, @gen, @validFrom, @validUntil, @gen)
     ON CONFLICT (place_id) DO UPDATE SET record = excluded.record,
       record_gen = excluded.record_gen, record_from = excluded.record_from,
       record_until = excluded.record_until
     WHERE place_figures.gen = excluded.gen`,
  );
  const storeFigures = db.transaction((rows: FiguresToStore[]) =>
    rows.reduce((kept, row) => kept + storeOne.run(row).changes, 0),
  );

  const keptId = (table: string, userId: number, clientKey: string | undefined) =>
    clientKey === undefined
      ? undefined
      : db
          .prepare<[number, string], { id: number }>(
            `SELECT id FROM ${table} WHERE user_id = ? AND client_key = ?`,
          )
          .get(userId, clientKey)?.id;

  const confirmWifi = db.transaction((input: WifiConfirmationInput) => {
    const kept = keptId('wifi_confirmations', input.userId, input.clientKey);
    if (kept !== undefined) return { id: kept, accepted: false };
    const info = db
      .prepare(
        `INSERT INTO wifi_confirmations (place_id, user_id, verdict, network, password, no_password,
           good_for_calls, day, created_at, client_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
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
      );
    if (info.changes === 0) {
      // The member's word of the day is in already: it stays as it was.
      const today = db
        .prepare<[number, number, number], { id: number }>(
          'SELECT id FROM wifi_confirmations WHERE place_id = ? AND user_id = ? AND day = ?',
        )
        .get(input.placeId, input.userId, input.day);
      if (!today) throw new Error('no Wi-Fi confirmation row for the day');
      return { id: today.id, accepted: false };
    }
    const id = Number(info.lastInsertRowid);
    // Whatever follows (an accepted change too) is of this place, in this transaction.
    invalidateFigures(db, [input.placeId]);
    if (input.verdict !== 'changed') return { id, accepted: false };
    const match = db
      .prepare<[number, number, string, string, number, number], { id: number }>(
        `SELECT id FROM wifi_confirmations WHERE place_id = ? AND user_id <> ? AND verdict = 'changed'
           AND network = ? AND password = ? AND no_password = ? AND accepted_at IS NULL
           AND superseded = 0 AND created_at >= ? ORDER BY created_at LIMIT 1`,
      )
      .get(
        input.placeId,
        input.userId,
        input.network,
        input.password,
        input.noPassword ? 1 : 0,
        input.acceptSince,
      );
    if (!match) return { id, accepted: false };
    db.prepare('UPDATE wifi_confirmations SET accepted_at = ? WHERE id IN (?, ?)').run(
      input.now,
      id,
      match.id,
    );
    db.prepare(
      `UPDATE wifi_confirmations SET superseded = 1
       WHERE place_id = ? AND accepted_at IS NULL AND superseded = 0`,
    ).run(input.placeId);
    db.prepare('UPDATE places SET wifi_password = ?, no_wifi = 0 WHERE id = ?').run(
      input.wifiText,
      input.placeId,
    );
    return { id, accepted: true };
  });

  const confirmReport = db.transaction(
    (
      reportId: number,
      placeId: number,
      userId: number,
      byScout: boolean,
      needed: number,
      now: number,
    ): ConfirmOutcome => {
      const report = db
        .prepare<[number, number], { user_id: number; state: 'open' | 'accepted' }>(
          'SELECT user_id, state FROM reports WHERE id = ? AND place_id = ?',
        )
        .get(reportId, placeId);
      if (!report) return { refused: 'invalid_report' };
      if (report.user_id === userId) return { refused: 'own_report' };
      if (report.state === 'accepted') return { state: 'accepted' };
      db.prepare(
        'INSERT OR IGNORE INTO report_confirmations (report_id, user_id, created_at) VALUES (?, ?, ?)',
      ).run(reportId, userId, now);
      invalidateFigures(db, [placeId]);
      const { n } = db
        .prepare<[number], { n: number }>(
          'SELECT count(*) AS n FROM report_confirmations WHERE report_id = ?',
        )
        .get(reportId) as { n: number };
      if (!byScout && n < needed) return { state: 'open' };
      db.prepare("UPDATE reports SET state = 'accepted', accepted_at = ? WHERE id = ?").run(
        now,
        reportId,
      );
      return { state: 'accepted' };
    },
  );

  const addSpeedTest = db.transaction(
    (
      placeId: number,
      userId: number,
      download: number,
      upload: number,
      now: number,
      clientKey: string | undefined,
    ) => {
      const info = db
        .prepare(
          `INSERT INTO speed_tests (place_id, user_id, download, upload, created_at, client_key)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(placeId, userId, download, upload, now, clientKey ?? null);
      if (info.changes > 0) {
        invalidateFigures(db, [placeId]);
        return Number(info.lastInsertRowid);
      }
      const kept = keptId('speed_tests', userId, clientKey);
      if (kept === undefined) throw new Error('no speed test row for the client key');
      return kept;
    },
  );

  const clockOut = db.transaction(
    (placeId: number, userId: number, now: number, openSince: number, clientKey?: string) => {
      if (
        clientKey !== undefined &&
        db
          .prepare('SELECT 1 FROM clockins WHERE user_id = ? AND ended_key = ?')
          .get(userId, clientKey)
      ) {
        return true;
      }
      const ended = db
        .prepare(
          `UPDATE clockins SET ended_at = ?, ended_key = ? WHERE id = (
             SELECT id FROM clockins WHERE place_id = ? AND user_id = ? AND created_at >= ?
               AND ended_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1)`,
        )
        .run(now, clientKey ?? null, placeId, userId, openSince);
      if (ended.changes === 0) return false;
      invalidateFigures(db, [placeId]);
      return true;
    },
  );

  const addReport = db.transaction((input: ReportInput) => {
    const info = db
      .prepare(
        `INSERT INTO reports (place_id, user_id, kind, hours, text, created_at, client_key)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        input.placeId,
        input.userId,
        input.kind,
        input.hours,
        input.text,
        input.now,
        input.clientKey ?? null,
      );
    if (info.changes > 0) {
      invalidateFigures(db, [input.placeId]);
      return Number(info.lastInsertRowid);
    }
    const kept = keptId('reports', input.userId, input.clientKey);
    if (kept === undefined) throw new Error('no report row for the client key');
    return kept;
  });

  return {
    async confirmWifi(input) {
      return confirmWifi.immediate(input);
    },

    async addSpeedTest(placeId, userId, download, upload, now, clientKey) {
      return addSpeedTest.immediate(placeId, userId, download, upload, now, clientKey);
    },

    async clockOut(placeId, userId, now, openSince, clientKey) {
      return clockOut.immediate(placeId, userId, now, openSince, clientKey);
    },

    async addReport(input) {
      return addReport.immediate(input);
    },

    async confirmReport(reportId, placeId, userId, byScout, needed, now) {
      return confirmReport.immediate(reportId, placeId, userId, byScout, needed, now);
    },

    async isScout(userId) {
      return (
        db.prepare('SELECT 1 FROM places WHERE scout_id = ? LIMIT 1').get(userId) !== undefined
      );
    },

    async rowsFor(placeIds, windows) {
      if (placeIds.length === 0) return [];
      return rowsFor.all({ ids: JSON.stringify(placeIds), ...windows });
    },

    async storedFigures(placeIds) {
      if (placeIds.length === 0) return [];
      return storedFigures.all(JSON.stringify(placeIds));
    },

    // On the service's own connection: the reader threads' connections only read.
    async storeFigures(rows) {
      if (rows.length === 0) return 0;
      return storeFigures.immediate(rows);
    },

    async clockinTimes(placeId, since) {
      return db
        .prepare<[number, number], { created_at: number }>(
          'SELECT created_at FROM clockins WHERE place_id = ? AND created_at >= ?',
        )
        .all(placeId, since)
        .map((row) => row.created_at);
    },

    async openReports(limit) {
      return db
        .prepare<[number], OpenReportRow>(
          `SELECT ${REPORT_COLUMNS}, p.title, p.city, u.display_name AS reporter
           FROM reports r JOIN places p ON p.id = r.place_id JOIN users u ON u.id = r.user_id
           WHERE r.state = 'open' ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
        )
        .all(limit);
    },
  };
}
