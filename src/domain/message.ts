import type { ServerId } from './user';

/** One message of a customer-service conversation. */
export type Message = {
  id: ServerId;
  sender: string;
  message: string;
  piece_jointe: string;
  ratioImage?: number;
  date_: string;
};
