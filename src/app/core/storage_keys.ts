// Keys of the app's shared storage that pages of more than one folder read.

/** The account last signed in (written by the sign-in page); its own key holds the project last chosen for it. */
export const ACCOUNT_KEY = 'account';

/** Whose work a queued upload or a draft is: the account and the project it was made in. */
export function workScope(storage: { getItem(key: string): string | null }): string {
  const account = storage.getItem(ACCOUNT_KEY) ?? '';
  return account + '/' + (account ? (storage.getItem(account) ?? '') : '');
}

/** "true" while the chosen project grants material review; written at sign-in, read by the material detail pages. */
export const EXAMINE_POWER_KEY = 'materialExaminePower';
