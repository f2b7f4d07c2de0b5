// On the web the online account code comes with the backend client, so a demo page never
// fetches it.
import { lazyImport } from '../core/lazyImport';
import type { createOnlineAccount } from './onlineAccount';

export type CreateOnlineAccount = typeof createOnlineAccount;

let code: CreateOnlineAccount | null = null;

/** The online account code once `loadOnlineAccountCode` has brought it in. */
export function onlineAccountCode(): CreateOnlineAccount | null {
  return code;
}

export function loadOnlineAccountCode(): Promise<CreateOnlineAccount> {
  return lazyImport(() => import('./onlineAccount')).then((loaded) => {
    code = loaded.createOnlineAccount;
    return code;
  });
}
