import type { ServerId } from './user';

/** A mobile-money operator offered by the service. */
export type Operator = { id: number; logo: string };

/** A mobile-money number the user registered. */
export type PaymentNumber = { id: ServerId; numero: string; logo: string };
