import type { Services } from '../shell/services';

/** The catalogue keys of the terms dialog's standard pair, in the app's language; OK is answer 1. */
export const TERMS_BUTTON_KEYS = ['P_CANCEL', 'LI_OK'] as const;

/**
 * The terms dialog of the social sign-ins: "Selecting OK you agree to", then a
 * line break (Google) or a blank (Facebook), then the terms link, which opens
 * the terms page in the phone's browser and leaves the dialog open.
 * Resolves true only for OK.
 */
export async function agreeToTerms(
  services: Pick<Services, 'platform' | 'settings' | 'text'>,
  texts: { LI_E_SELOK1: string; LI_ACCEPT2: string },
  joiner: 'line' | 'space',
): Promise<boolean> {
  const { platform } = services;
  const answer = await platform.dialogs.confirm({
    title: 'Sentrel',
    message: `${texts.LI_E_SELOK1}${joiner === 'line' ? '<br>' : ' '}<a data-link="terms">${texts.LI_ACCEPT2}</a>`,
    rich: true,
    links: { terms: () => openTerms(services) },
    buttons: TERMS_BUTTON_KEYS.map((key) => services.text.get(key)),
  });
  return answer === 1;
}

/** The terms page in the phone's own browser, outside the app. */
export function openTerms(services: Pick<Services, 'platform' | 'settings'>): void {
  services.platform.launcher.openBrowser(services.settings.termsPageUrl).catch(() => undefined);
}
