import { send, type Reply, type ServiceReply } from './request';

/**
 * The due dose prompts of the home tab and the two answers to them. The list and the removal carry
 * the session cookie, the answers do not. Callers judge replies: the list by the JSON-true test,
 * the answers by the text-true test; the removal's reply is only logged.
 */

/** One due dose prompt as the service lists it; other members are ignored. */
export type DosePrompt = {
  id?: unknown;
  name_of_eyedrop?: unknown;
  dose_time?: unknown;
  [member: string]: unknown;
};

/** The list reply. The member is named `appointments` although it holds dose prompts. */
export type DosePromptList = ServiceReply & { appointments?: unknown };

const PROMPTS = 'show_execute_notification.php';

export function fetchDosePrompts(email: string): Promise<Reply<DosePromptList>> {
  return send<DosePromptList>({
    method: 'GET',
    endpoint: PROMPTS,
    query: [['email', email]],
    cookie: true,
  });
}

export function removeDosePrompt(id: string | number): Promise<Reply<ServiceReply>> {
  return send({ method: 'DELETE', endpoint: PROMPTS, query: [['id', id]], cookie: true });
}

/** Reports a dose as taken; only the eye drop's name identifies it. */
export function acceptDose(nameOfEyedrop: string): Promise<Reply<ServiceReply>> {
  return send({
    method: 'GET',
    endpoint: 'accept_dose.php',
    query: [['name_of_eyedrop', nameOfEyedrop]],
    cookie: false,
  });
}

/** Reports a dose as not taken; only the eye drop's name identifies it. */
export function notAcceptDose(nameOfEyedrop: string): Promise<Reply<ServiceReply>> {
  return send({
    method: 'GET',
    endpoint: 'not_accept_dose.php',
    query: [['name_of_eyedrop', nameOfEyedrop]],
    cookie: false,
  });
}
