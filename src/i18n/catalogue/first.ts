import account from './account';
import common from './common';
import forms from './forms';
import login from './login';
import offline from './offline';
import time from './time';

/** The areas the login page's own code shows; in the browser the rest come with the shell. */
export const firstAreas = { account, common, forms, login, offline, time };
