// Helpers for the cloud's own tests: a service on free ports, the app's real
// cloud client pointed at it, and plain HTTP calls for what the client never sends.
import { WebSocket, type ClientOptions } from 'ws';
import { createCloud, type Cloud } from '../../src/cloud/cloud-api';
import { CloudAuth } from '../../src/cloud/cloud-auth';
import { CloudTransport } from '../../src/cloud/cloud-transport';
import { HttpClient } from '../../src/cloud/http-client';
import { MemoryStore } from '../../src/platform/memory/memory-storage';
import { NodeHttp } from '../../src/platform/node/node-http';
import { startCloud, type CloudOptions, type CloudService } from './index';

export function startTestCloud(options: CloudOptions = {}): Promise<CloudService> {
  return startCloud({ dbFile: ':memory:', port: 0, ddnsPort: 0, ...options });
}

/** The app's cloud client, as the app builds it, with in-memory stores. */
export async function appClient(service: CloudService): Promise<Cloud> {
  const auth = await CloudAuth.load(new MemoryStore(), new MemoryStore());
  const transport = new CloudTransport(new HttpClient(new NodeHttp(), 5_000), auth);
  transport.setUrlBase(service.apiBase);
  return createCloud(transport);
}

let counter = 0;

/** A fresh account signed in through the app's client. */
export async function signedIn(service: CloudService, name = 'user'): Promise<{ cloud: Cloud; email: string; password: string; id: number }> {
  const cloud = await appClient(service);
  const email = `${name}.${++counter}@example.test`;
  const password = `pw-${name}-${counter}-long`;
  await cloud.Client.create({ email, FullName: `Test ${name}`, password, Type: 0 });
  await cloud.Client.login({ email, password, rememberMe: true });
  return { cloud, email, password, id: Number(cloud.Client.getCurrentId()) };
}

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

/** One plain HTTP call; the body is read as JSON when it is JSON. */
export async function call(url: string, init: RequestInit & { json?: unknown } = {}): Promise<Reply> {
  const { json, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (json !== undefined) headers.set('content-type', 'application/json');
  const response = await fetch(url, { ...rest, headers, body: json !== undefined ? JSON.stringify(json) : rest.body });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** A site record as the site editor sends it. */
export function siteRecord(serial: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: serial,
    Serial: serial,
    Name: `Site ${serial}`,
    Address: '127.0.0.1:6783',
    Username: 'admin',
    Password: 'rec&pw=1 x',
    Model: 'KL-0804',
    Tipo: 0,
    ...extra,
  };
}

/** Opens a WebSocket and closes it at once: 101 when the handshake was taken, else the refusal's status (0 for none). */
export function handshake(url: string, protocols: string[] = [], options: ClientOptions = {}): Promise<number> {
  const ws = new WebSocket(url, protocols, options);
  return new Promise((resolve) => {
    ws.on('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      ws.terminate();
      resolve(res.statusCode ?? 0);
    });
    ws.on('error', () => resolve(0));
  });
}
