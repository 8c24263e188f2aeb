import { CloudError } from '../cloud/cloud-error';
import { Controller } from '../shell/controller';
import type { Services } from '../shell/services';
import { validateEmail } from './email-rule';

export type LostServices = Pick<Services, 'platform' | 'text' | 'cloud' | 'navigation'>;

const TEXT_KEYS = ['LI_E_VALIDE', 'LI_REQSENT', 'LI_ERROR', 'LI_CONERR'] as const;

/**
 * Did the reset request reach the cloud? A success, or any 4xx answer, counts:
 * the screen must never tell whether an address has an account. A 2xx whose
 * body we cannot read reached it too. No reply, a 3xx or a 5xx did not.
 */
export function resetReachedCloud(error: unknown): boolean {
  if (!(error instanceof CloudError)) return false;
  if (error.reason === 'bad-reply') return true;
  return error.reason === 'status' && error.status >= 400 && error.status <= 499;
}

/**
 * The password-recovery screen. The request is answered before the screen says
 * "Request Sent", so a request that never reached the cloud is not reported as
 * sent: then "Connection Error" shows and the screen stays with its field.
 */
export class LostController extends Controller {
  email = '';
  busy = false;
  texts!: Record<(typeof TEXT_KEYS)[number], string>;

  constructor(private readonly services: LostServices) {
    super();
  }

  override create(): void {
    this.texts = this.services.text.load(...TEXT_KEYS);
  }

  validateEmail(text: string | undefined): boolean {
    return validateEmail(text);
  }

  setEmail(value: string): void {
    this.email = value;
  }

  async ask(): Promise<void> {
    if (this.busy || this.destroyed) return;
    const { platform, cloud, navigation } = this.services;
    if (!this.validateEmail(this.email)) {
      void platform.dialogs.alert({ title: this.texts.LI_ERROR, message: this.texts.LI_E_VALIDE });
      navigation.pop('nav');
      return;
    }
    this.busy = true;
    this.changed();
    let reached = true;
    try {
      await cloud.Client.resetPassword({ email: this.email });
    } catch (error) {
      reached = resetReachedCloud(error);
    }
    if (this.destroyed) return;
    this.busy = false;
    this.changed();
    if (!reached) {
      void platform.dialogs.alert({ title: this.texts.LI_ERROR, message: this.texts.LI_CONERR });
      return;
    }
    void platform.dialogs.alert({ title: 'Sentrel', message: this.texts.LI_REQSENT });
    navigation.pop('nav');
  }
}
