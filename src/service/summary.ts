import { dateText } from './dates';
import { send, type Reply, type ServiceReply } from './request';

/**
 * The adherence summary endpoints: set the range of days over which a drop is summed up, and read
 * its dose counts. Both name the drop by its name alone, never the patient. Callers judge
 * `eyedrop_summary` by the JSON-true test and use the counts whatever their `status`.
 */

/** The dose counts of a drop over its range; each a number or a numeric text, as received. */
export type SummaryCounts = {
  total_dose?: unknown;
  miss_dose?: unknown;
  accept_dose?: unknown;
  [member: string]: unknown;
};

/** Sets the range; the days go as plain dates of the days picked, without a time of day. */
export function eyedrop_summary(
  name: string,
  startDay: Date,
  endDay: Date,
): Promise<Reply<ServiceReply>> {
  return send({
    method: 'POST',
    endpoint: 'eyedrop_summary.php',
    cookie: true,
    form: [
      ['name_of_eyedrop', name],
      ['new_drop_date_time', dateText(startDay)],
      ['new_end_date', dateText(endDay)],
    ],
  });
}

/** The counts of the drop of that name over its range. */
export function show_eyedrop_summary(name: string): Promise<Reply<SummaryCounts>> {
  return send<SummaryCounts>({
    method: 'GET',
    endpoint: 'show_eyedrop_summary.php',
    query: [['name_of_eyedrop', name]],
    cookie: false,
  });
}
