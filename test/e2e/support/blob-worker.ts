/**
 * Run in a page: starts a shared worker from a blob, as the development
 * server's client does to find the server again, and says whether it ran
 * ('started') or the page's content policy refused it ('refused').
 */
export function startBlobWorker(): Promise<string> {
  const url = URL.createObjectURL(new Blob(['onconnect = (e) => e.ports[0].postMessage("up");'], { type: 'application/javascript' }));
  return new Promise<string>((resolve) => {
    const refused = (e: SecurityPolicyViolationEvent) => {
      if (e.blockedURI.startsWith('blob:')) resolve('refused');
    };
    document.addEventListener('securitypolicyviolation', refused);
    try {
      const worker = new SharedWorker(url);
      worker.port.onmessage = () => resolve('started');
      worker.onerror = () => resolve('refused');
      worker.port.start();
    } catch {
      resolve('refused');
    }
  }).finally(() => URL.revokeObjectURL(url));
}
