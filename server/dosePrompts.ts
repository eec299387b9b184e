import { z } from 'zod';

import { ownPatientId } from './accounts';
import type { ServiceContext } from './context';
import { type Db, prepared } from './db';
import { refuse } from './http';
import { SLOTS, UNSET_TIME } from './schedule';
import { localMoment, type LocalMoment } from './time';
import { email, recordId, requiredText } from './validation';

/**
 * Due dose prompts. From a drop's start date on, every set dose slot makes one prompt a day,
 * due when the local clock (the service's time zone) reaches the slot's time. Prompts are made
 * when someone looks (a poll or an answer), so they need no timer; a prompt never made because
 * nobody looked still counts as missed in the summary once its day is over.
 *
 * The answers (`accept_dose.php`, `not_accept_dose.php`) carry only the eye drop's name, no prompt
 * id. An answer is recorded on the oldest due, unanswered prompt of today among the signed-in
 * patient's drops of that name.
 */

/** The part of a drop that makes prompts: its start and its six slot times. */
type DoseDrop = {
  id: number;
  start_date: string;
  dose1_time: string;
  dose2_time: string;
  dose3_time: string;
  dose4_time: string;
  dose5_time: string;
  dose6_time: string;
};

type TodayPrompt = {
  id: number;
  drop_id: number;
  slot: number;
  name_of_eyedrop: string;
  dose_time: string;
  answer: string | null;
  removed: number;
};

type DueSlot = { drop_id: number; slot: number; dose_time: string };

/** End of day in clock-text order: later than every real clock text. */
const END_OF_DAY = '24:00:00';

/**
 * The slots of these drops whose prompt of `moment.date` is due at `moment.clock`, and the
 * earliest time today at which another one comes due.
 */
function dueSlots(drops: DoseDrop[], moment: LocalMoment): { due: DueSlot[]; nextDue: string } {
  const due: DueSlot[] = [];
  let nextDue = END_OF_DAY;
  for (const drop of drops) {
    if (drop.start_date > moment.date) continue;
    for (const slot of SLOTS) {
      const time = drop[`dose${slot}_time`];
      if (time === UNSET_TIME) continue;
      if (time <= moment.clock) due.push({ drop_id: drop.id, slot, dose_time: time });
      else if (time < nextDue) nextDue = time;
    }
  }
  return { due, nextDue };
}

function statements(db: Db) {
  const dropColumns = `id, start_date, dose1_time, dose2_time, dose3_time, dose4_time, dose5_time,
    dose6_time`;
  const promptColumns = `p.id, p.drop_id, p.slot, d.name_of_eyedrop, p.dose_time, p.answer, p.removed`;
  return {
    dropsOfPatient: prepared(
      db,
      `SELECT ${dropColumns} FROM drops WHERE patient_id = ? AND dose_status = 1`,
    ),
    dropsNamed: prepared(
      db,
      `SELECT ${dropColumns} FROM drops
       WHERE patient_id = ? AND name_of_eyedrop = ? AND dose_status = 1`,
    ),
    todayOfPatient: prepared(
      db,
      `SELECT ${promptColumns} FROM dose_prompts p JOIN drops d ON d.id = p.drop_id
       WHERE d.patient_id = ? AND p.day = ? ORDER BY p.dose_time, p.id`,
    ),
    todayNamed: prepared(
      db,
      `SELECT ${promptColumns} FROM dose_prompts p JOIN drops d ON d.id = p.drop_id
       WHERE d.patient_id = ? AND d.name_of_eyedrop = ? AND p.day = ?
       ORDER BY p.dose_time, p.id`,
    ),
    insert: prepared(
      db,
      `INSERT OR IGNORE INTO dose_prompts (drop_id, day, slot, dose_time) VALUES (?, ?, ?, ?)`,
    ),
    answer: prepared(db, 'UPDATE dose_prompts SET answer = ?, answered_at = ? WHERE id = ?'),
    remove: prepared(
      db,
      `UPDATE dose_prompts SET removed = 1
       WHERE id = ? AND drop_id IN (SELECT id FROM drops WHERE patient_id = ?)`,
    ),
    // Rows changed through this connection since it opened; the service is the only writer.
    changes: prepared(db, 'SELECT total_changes()').pluck(),
  };
}

type PromptReply = { id: number; name_of_eyedrop: string; dose_time: string; date: string };

/**
 * The last poll answer of each patient. It stays right for as long as nothing has been written
 * (`total_changes()` is unchanged), the local date is the same and no further dose time has been
 * reached (nor the clock put back); phones poll once a minute, mostly with nothing new, so most polls are served from here.
 */
type CachedPoll = {
  changes: number;
  date: string;
  since: string;
  until: string;
  appointments: PromptReply[];
};
const POLL_CACHE_LIMIT = 10_000;

export function registerDosePrompts({ db, now, tz, endpoints }: ServiceContext): void {
  const sql = statements(db);
  const polls = new Map<number, CachedPoll>();

  /** Today's prompts of these drops, after making those that have come due. */
  function todaysPrompts(
    drops: DoseDrop[],
    readToday: () => TodayPrompt[],
    moment: LocalMoment,
  ): { prompts: TodayPrompt[]; nextDue: string } {
    const existing = readToday();
    const made = new Set(existing.map((prompt) => `${prompt.drop_id}:${prompt.slot}`));
    const { due, nextDue } = dueSlots(drops, moment);
    const missing = due.filter((slot) => !made.has(`${slot.drop_id}:${slot.slot}`));
    if (missing.length === 0) return { prompts: existing, nextDue };
    db.transaction(() => {
      for (const slot of missing)
        sql.insert.run(slot.drop_id, moment.date, slot.slot, slot.dose_time);
    })();
    return { prompts: readToday(), nextDue };
  }

  const open = (prompt: TodayPrompt) => prompt.answer === null && prompt.removed === 0;

  function poll(patientId: number, moment: LocalMoment): PromptReply[] {
    const cached = polls.get(patientId);
    if (
      cached &&
      cached.changes === sql.changes.get() &&
      cached.date === moment.date &&
      moment.clock >= cached.since &&
      moment.clock < cached.until
    ) {
      return cached.appointments;
    }
    const drops = sql.dropsOfPatient.all(patientId) as DoseDrop[];
    const { prompts, nextDue } = todaysPrompts(
      drops,
      () => sql.todayOfPatient.all(patientId, moment.date) as TodayPrompt[],
      moment,
    );
    const appointments = prompts.filter(open).map((prompt) => ({
      id: prompt.id,
      name_of_eyedrop: prompt.name_of_eyedrop,
      dose_time: prompt.dose_time,
      date: moment.date,
    }));
    if (polls.size >= POLL_CACHE_LIMIT) polls.clear();
    polls.set(patientId, {
      changes: sql.changes.get() as number,
      date: moment.date,
      since: moment.clock,
      until: nextDue,
      appointments,
    });
    return appointments;
  }

  endpoints.add({
    method: 'GET',
    file: 'show_execute_notification.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email }),
    // The member is named `appointments` although it holds dose prompts: the app reads that name.
    handle: (input, { session }) => ({
      body: {
        status: true,
        appointments: poll(ownPatientId(session, input.email), localMoment(now(), tz)),
      },
    }),
  });

  endpoints.add({
    method: 'DELETE',
    file: 'show_execute_notification.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ id: recordId('The dose prompt id') }),
    handle: (input, { session }) => {
      // Removing only hides the prompt; an answer given before stays counted.
      const { changes } = sql.remove.run(input.id, session.patientId);
      if (changes === 0) throw refuse(404, 'There is no dose prompt with this id');
      return { body: { status: true, message: 'Dose prompt removed' } };
    },
  });

  const answerEndpoint = (file: string, answer: 'taken' | 'missed', message: string) =>
    endpoints.add({
      method: 'GET',
      file,
      access: 'patient',
      cookie: 'ignored',
      source: 'query',
      schema: z.object({ name_of_eyedrop: requiredText('The eye drop name') }),
      handle: (input, { session }) => {
        const moment = localMoment(now(), tz);
        const name = input.name_of_eyedrop;
        const record = db.transaction(() => {
          const drops = sql.dropsNamed.all(session.patientId, name) as DoseDrop[];
          const { prompts } = todaysPrompts(
            drops,
            () => sql.todayNamed.all(session.patientId, name, moment.date) as TodayPrompt[],
            moment,
          );
          const oldest = prompts.find(open);
          if (!oldest) throw refuse(404, 'There is no due dose of this eye drop to answer');
          sql.answer.run(answer, now().toISOString(), oldest.id);
        });
        record();
        return { body: { status: 'true', message } };
      },
    });

  answerEndpoint('accept_dose.php', 'taken', 'Dose marked as taken');
  answerEndpoint('not_accept_dose.php', 'missed', 'Dose marked as not taken');
}
