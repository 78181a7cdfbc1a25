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

/** The app's user wrote it ("user"); anything else comes from customer service or the other party. */
export function isFromUser(message: Pick<Message, 'sender'>): boolean {
  return message.sender === 'user';
}
