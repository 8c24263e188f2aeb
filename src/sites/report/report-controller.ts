import type { Dialogs } from '../../platform/dialogs';
import type { Share } from '../../platform/share';
import { Controller } from '../../shell/controller';
import type { ParamsOf } from '../../shell/navigation';
import type { SiteService } from '../site-service';
import { buildSiteReport, type SiteReport, type SiteReportDeps } from './site-report';
import { reportShareContent } from './site-report-render';

export interface ReportDeps extends SiteReportDeps {
  sites: SiteService;
  share: Share;
  dialogs: Dialogs;
}

/**
 * The site report screen (`report`), opened from the status screen with the
 * site's `sed_id`: it checks the site afresh, shows the report it will hand
 * over, and shares it from its button, so the share sheet opens on the user's
 * own tap. Where there is no share sheet the text goes to the clipboard and
 * the screen says so. Once the page is gone, a late check changes nothing.
 */
export class ReportController extends Controller {
  /** `loading` while the recorder and the port service are asked; `failed` when the report could not be made. */
  status: 'loading' | 'ready' | 'failed' = 'loading';
  report: SiteReport | undefined;
  readonly texts: Record<'T_REPORT' | 'T_RPREP' | 'T_RSHARE' | 'T_RCOPIED' | 'T_RNOSHARE' | 'T_RFAILED' | 'LI_ERROR', string>;
  private readonly siteId: string | undefined;
  private sharing = false;

  constructor(
    private readonly deps: ReportDeps,
    params: ParamsOf<'report'>,
  ) {
    super();
    this.siteId = typeof params.sed_id === 'string' ? params.sed_id : undefined;
    this.texts = deps.text.load('T_REPORT', 'T_RPREP', 'T_RSHARE', 'T_RCOPIED', 'T_RNOSHARE', 'T_RFAILED', 'LI_ERROR');
  }

  override create(): void {
    void this.build();
  }

  /**
   * Builds the report from a fresh check; resolves once it is shown. A report
   * that cannot be made (a fault of its own, not the recorder's) ends the
   * progress with a message instead of leaving it turning.
   */
  async build(): Promise<void> {
    let report: SiteReport | undefined;
    try {
      report = await buildSiteReport(this.deps, this.deps.sites.getSite(this.siteId));
    } catch {
      report = undefined;
    }
    if (this.destroyed) return;
    this.report = report;
    this.status = report ? 'ready' : 'failed';
    this.changed();
  }

  /** The share button: the report as text and as a printable page. A second tap while the sheet is up does nothing. */
  async share(): Promise<void> {
    const { share, dialogs } = this.deps;
    if (!this.report || this.sharing) return;
    this.sharing = true;
    try {
      const outcome = await share.share(reportShareContent(this.report));
      if (outcome === 'copied' && !this.destroyed) await dialogs.alert({ title: this.texts.T_REPORT, message: this.texts.T_RCOPIED });
    } catch {
      // Neither the share sheet nor the clipboard took it (a PlatformError, or a plugin's own failure).
      if (!this.destroyed) await dialogs.alert({ title: this.texts.LI_ERROR, message: this.texts.T_RNOSHARE });
    } finally {
      this.sharing = false;
    }
  }
}
