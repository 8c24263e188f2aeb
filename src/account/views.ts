import './account.css';
import type { ViewRegistration } from '../view/view-types';
import { loginView } from './login.view';
import { lostView } from './lostpwd.view';
import { registerView } from './register.view';

/** The sign-in, registration and password-recovery screens. */
export const accountViews: ViewRegistration = {
  pages: { login: loginView, register: registerView, lostpwd: lostView },
};
