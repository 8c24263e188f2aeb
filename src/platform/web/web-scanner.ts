import type { ScanResult, Scanner } from '../scanner';
import type { TextLookup } from './web-texts';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

const SCAN_LIMIT_MS = 2 * 60_000;
const CANCELLED: ScanResult = { text: '', cancelled: true };

/**
 * The browser's barcode detector on the camera where the browser has one, else
 * a dialog to paste the scanned text. Cancelling either gives the cancelled flag.
 */
export class WebScanner implements Scanner {
  constructor(
    private readonly doc: Document = document,
    private readonly text: TextLookup,
  ) {}

  async scan(): Promise<ScanResult> {
    const Detector = (this.doc.defaultView as unknown as { BarcodeDetector?: BarcodeDetectorCtor } | null)?.BarcodeDetector;
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (Detector && media?.getUserMedia) {
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' } }).catch(() => undefined);
      if (stream) return this.scanCamera(new Detector({ formats: ['qr_code', 'code_128', 'code_39', 'ean_13', 'data_matrix'] }), stream);
    }
    return this.pasteDialog();
  }

  private async pasteDialog(): Promise<ScanResult> {
    let result: ScanResult = CANCELLED;
    const { alertController } = await import('./ionic-overlays');
    const alert = await alertController.create({
      header: this.text('P_SCAN'),
      message: this.text('P_SCANPASTE'),
      inputs: [{ name: 'text', type: 'text', attributes: { autocomplete: 'off', 'data-testid': 'scan-text' } }],
      buttons: [
        { text: this.text('P_CANCEL'), role: 'cancel' },
        { text: 'OK', handler: (values: { text?: unknown }) => void (result = { text: String(values.text ?? ''), cancelled: false }) },
      ],
      backdropDismiss: true,
      cssClass: 'sentrel-dialog',
      mode: 'md',
    });
    await alert.present();
    await alert.onDidDismiss();
    return result;
  }

  private scanCamera(detector: BarcodeDetectorLike, stream: MediaStream): Promise<ScanResult> {
    const doc = this.doc;
    const layer = doc.createElement('div');
    layer.className = 'sentrel-scanner';
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = this.text('P_CANCEL');
    cancel.dataset.testid = 'scan-cancel';
    layer.append(video, cancel);
    doc.body.append(layer);
    return new Promise<ScanResult>((resolve) => {
      const started = Date.now();
      let done = false;
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        for (const track of stream.getTracks()) track.stop();
        layer.remove();
        resolve(result);
      };
      cancel.addEventListener('click', () => finish(CANCELLED));
      const look = async () => {
        if (done) return;
        if (Date.now() - started > SCAN_LIMIT_MS) return finish(CANCELLED);
        const found = await detector.detect(video).catch(() => []);
        const text = found.find((b) => b.rawValue !== '')?.rawValue;
        if (text !== undefined) return finish({ text, cancelled: false });
        setTimeout(() => void look(), 200);
      };
      void video.play().catch(() => undefined).then(look);
    });
  }
}
