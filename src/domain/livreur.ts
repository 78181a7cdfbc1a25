import { recordOf, textOf } from './wire';

/** An approved delivery agent as the directory lists it. */
export type DeliveryAgent = {
  pseudo: string;
  lastname: string;
  firstname: string;
  /** Where the agent works, shown as received. */
  zone_intervention: string;
  /** Without the country prefix. */
  num_telephone: string;
};

/** A code the server holds for the user, with the text that goes with it. */
export type CodeRecord = { code: string; messages: string };

/** The `data` of a directory reply, or null when it is not a list (the results then stay). */
export function agentsOf(data: unknown): DeliveryAgent[] | null {
  if (!Array.isArray(data)) return null;
  return data.map((item) => {
    const record = recordOf(item);
    return {
      pseudo: textOf(record.pseudo),
      lastname: textOf(record.lastname),
      firstname: textOf(record.firstname),
      zone_intervention: textOf(record.zone_intervention),
      num_telephone: textOf(record.num_telephone),
    };
  });
}

/**
 * The code list of a "getOnlyCode" reply, or null when the reply is not a list: a refused or
 * failed request answers with an object, which must leave the list on screen as it is.
 */
export function codesOf(reply: unknown): CodeRecord[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.map((item) => {
    const record = recordOf(item);
    return { code: textOf(record.code), messages: textOf(record.messages) };
  });
}
