import type { PageRegistration } from '../shell/services';
import { LoginController } from './login-controller';
import { LostController } from './lostpwd-controller';
import { RegisterController } from './register-controller';

/** The sign-in, registration and password-recovery pages. */
export const accountPages: PageRegistration = (services) => ({
  pages: {
    login: () => new LoginController(services),
    register: () => new RegisterController(services),
    lostpwd: () => new LostController(services),
  },
});
