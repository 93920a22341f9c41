// Every screen of the account sheet, by name.
import type { ScreenBuilder, ScreenName } from '../context';
import { forgot, login, register, twofa, welcome } from './auth';
import { conflict } from './conflict';
import { deleteAccount, devices, edit, password, restore, signout, versions } from './manage';
import { profile } from './profile';

/**
 * The Record type makes the compiler reject a screen name without a builder. `delete` is a
 * reserved word, so its builder has to be called `deleteAccount`.
 */
export const SCREENS: Record<ScreenName, ScreenBuilder> = {
  welcome,
  register,
  login,
  twofa,
  forgot,
  profile,
  edit,
  versions,
  restore,
  password,
  devices,
  signout,
  delete: deleteAccount,
  conflict,
};
