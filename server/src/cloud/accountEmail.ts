import Parse from 'parse/node';
import { master } from './accessCommon.js';

/*
 * Parse Server answers "Account already exists for this email address" when an account is given
 * an address another account holds, which tells anyone whether a number has an account (sign-up
 * addresses are made from the number). The address a person types is their contact address
 * (`myEmail`); the unique sign-in address stays the one the account was made with.
 */

type SaveRequest = Parse.Cloud.BeforeSaveRequest<Parse.Object>;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function takenByAnother(email: string, userId: string | undefined): Promise<boolean> {
  const query = new Parse.Query(Parse.User).matches('email', `^${escaped(email)}$`, 'i');
  if (userId) query.notEqualTo('objectId', userId);
  return (await query.first(master)) !== undefined;
}

export async function keepSignInEmail(request: SaveRequest): Promise<void> {
  const { object, original } = request;
  if (request.master || !object.dirtyKeys().includes('email')) return;
  const email = object.get('email') as unknown;
  if (original) {
    // A profile edit: the typed address becomes the contact address.
    object.revert('email');
    if (typeof email === 'string') object.set('myEmail', email);
    return;
  }
  // A new account whose address is taken keeps no sign-in address rather than say so.
  if (typeof email === 'string' && email && (await takenByAnother(email, object.id))) object.unset('email');
}
