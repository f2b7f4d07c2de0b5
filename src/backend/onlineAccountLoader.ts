// A phone bundle holds every module anyway, so the online account code is at hand from the start.
import { createOnlineAccount } from './onlineAccount';

export type CreateOnlineAccount = typeof createOnlineAccount;

/** The online account code if it is loaded (here: always). */
export function onlineAccountCode(): CreateOnlineAccount | null {
  return createOnlineAccount;
}

export function loadOnlineAccountCode(): Promise<CreateOnlineAccount> {
  return Promise.resolve(createOnlineAccount);
}
