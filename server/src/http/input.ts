import { MAX_ID } from '../db/schema.js';
import { BadRequestError } from './errors.js';

export type Fields = Record<string, unknown>;

/** The body as a flat record of fields; no body counts as an empty one. */
export function formFields(body: unknown): Fields {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new BadRequestError('Requête invalide : formulaire attendu');
  }
  return body as Fields;
}

/**
 * PostgreSQL cannot store a NUL character in a text (it would answer 500): no field holds one,
 * neither a text nor a text of a list. Answers 400 when this one does.
 */
export function refuseNul(fields: Fields, name: string): void {
  const value = fields[name];
  const texts = Array.isArray(value) ? value : [value];
  if (texts.some((text) => typeof text === 'string' && text.includes('\u0000')))
    throw new BadRequestError(`Requête invalide : le champ « ${name} » contient un caractère nul`);
}

/** A single text field; numbers and booleans are taken as their text, lists and records refused. */
export function textField(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    refuseNul(fields, name);
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new BadRequestError(`Requête invalide : le champ « ${name} » doit être un texte`);
}

/** A positive whole number given as digits (or a JSON number), or undefined. */
export function idField(fields: Fields, name: string): number | undefined {
  return parseId(textField(fields, name));
}

export function parseId(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value > 0 && value <= MAX_ID ? value : undefined;
}
