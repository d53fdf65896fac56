/*
 * The landlord's contact details and the URIs the contact screen hands to the system.
 *
 * Only "tel:", "sms:", "mailto:" and https links to the configured chat host are ever opened
 * (`_isAllowedUri`, checked by the screen before each launch).
 */
import { isPlainObject } from '../../../core/backend_errors';

export type ContactRecord = Record<string, unknown>;

/** The messaging service's public chat-link host, unless the build sets another. */
export const defaultChatHost = 'wa.me';

const hostPattern = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/** The chat-link host: the build setting EXPO_PUBLIC_CHAT_HOST when it is a plain host name, else wa.me. */
export function chatHost(setting: string | undefined = process.env.EXPO_PUBLIC_CHAT_HOST): string {
  const host = (setting ?? '').trim().toLowerCase();
  return hostPattern.test(host) ? host : defaultChatHost;
}

/** The result of "contact_bailleur": a map, or a list whose first element is that map. */
export function contactOf(result: unknown): ContactRecord {
  const first = Array.isArray(result) ? (result.length > 0 ? result[0] : null) : result;
  if (!isPlainObject(first)) throw new Error('Contact invalide.');
  return { ...first };
}

function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export interface LandlordContact {
  name: string;
  phone: string;
  email: string;
  hasPhone: boolean;
  showEmail: boolean;
}

/** Name, phone and e-mail ("email", or "email_contact" only when "email" is null), trimmed. */
export function landlordContact(record: ContactRecord): LandlordContact {
  const name = trimmedText(record.nom);
  const phone = trimmedText(record.telephone);
  const email = trimmedText(
    record.email === null || record.email === undefined ? record.email_contact : record.email,
  );
  return {
    name,
    phone,
    email,
    hasPhone: phone !== '',
    showEmail: email !== '' && record.email_verifie !== false,
  };
}

/** The phone as digits with the country code 237. */
export function _internationalNumber(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('237')) return digits;
  if (digits.length === 9) return `237${digits}`;
  if (digits.length === 10 && digits.startsWith('0')) return `237${digits.slice(1)}`;
  return digits;
}

// encodeURIComponent also escapes these, which a URI path may hold as they are.
const pathSafe: Readonly<Record<string, string>> = {
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
  '%2F': '/',
};

/** Percent-encodes what a URI path cannot hold (spaces, "?", "#", "%", non-ASCII …). */
export function encodeUriPath(path: string): string {
  return encodeURIComponent(path).replace(/%(24|26|2B|2C|3B|3D|3A|40|2F)/g, (match) => pathSafe[match]);
}

/** A query value: everything but the unreserved characters percent-encoded. */
function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The text-message URI; `body` (when not empty) pre-fills the message, which the tenant can still edit. */
export const smsUri = (phone: string, body = '') =>
  `sms:${encodeUriPath(phone)}${body === '' ? '' : `?body=${encodeQueryValue(body)}`}`;
export const callUri = (phone: string) => `tel:${encodeUriPath(phone)}`;
export const mailUri = (email: string) => `mailto:${encodeUriPath(email)}`;
export const chatUri = (phone: string, host: string = chatHost(), text = '') =>
  `https://${host}/${_internationalNumber(phone)}${text === '' ? '' : `?text=${encodeQueryValue(text)}`}`;

const encodedPath = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/%]*$/;
const encodedQueryValue = /^[A-Za-z0-9\-._~%]*$/;

/**
 * True only for "tel:", "sms:" and "mailto:" with an encoded path (an "sms:" may add an encoded "?body="), and
 * https to the chat host with digits (and an encoded "?text=").
 */
export function _isAllowedUri(uri: string, host: string = chatHost()): boolean {
  const sms = /^sms:([^?]*)\?body=(.*)$/.exec(uri);
  if (sms) return sms[1] !== '' && encodedPath.test(sms[1]) && encodedQueryValue.test(sms[2]);
  const scheme = /^(tel|sms|mailto):(.*)$/.exec(uri);
  if (scheme) return scheme[2] !== '' && encodedPath.test(scheme[2]);
  const chat = `https://${host}/`;
  if (!uri.startsWith(chat)) return false;
  const [number, ...query] = uri.slice(chat.length).split('?text=');
  return /^\d+$/.test(number) && query.length <= 1 && query.every((q) => encodedQueryValue.test(q));
}
