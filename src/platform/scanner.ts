export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export interface Scanner {
  /** Rejects when the scanner fails or is missing. */
  scan(): Promise<ScanResult>;
}
