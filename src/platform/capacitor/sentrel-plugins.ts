// The JavaScript face of Sentrel's own native plugins, carried in android/
// and ios/. The shapes here are the contract with the native side: each call
// takes one options object and yields one result object, as every Capacitor
// plugin does.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface TcpReceiveEvent {
  socketId: number;
  /** The bytes of one arrival, base64. */
  data: string;
}

export interface TcpReceiveErrorEvent {
  socketId: number;
  /** Non-zero: the connection failed or the peer closed it (e.g. -1). */
  resultCode: number;
}

/** iOS: the Local Network question is on screen (true) or was answered (false). */
export interface TcpLocalNetworkQuestionEvent {
  asking: boolean;
}

/**
 * Raw TCP, several connections at once, bytes as base64. Result codes: 0 =
 * success, -1 refused or failed, -2 a read failed, -3 the time limit passed,
 * -4 no such handle, -5 a bad request, -6 (iOS) the app may not use the local
 * network.
 */
export interface SentrelTcpPlugin {
  create(): Promise<{ socketId: number }>;
  /** readLimit: bytes the connection reads at most; past them it ends as if the peer had closed it. */
  connect(options: { socketId: number; host: string; port: number; timeoutMs: number; readLimit: number }): Promise<{ resultCode: number }>;
  send(options: { socketId: number; data: string }): Promise<{ resultCode: number }>;
  disconnect(options: { socketId: number }): Promise<void>;
  close(options: { socketId: number }): Promise<void>;
  /** The scan's IPv4 address and prefix: Wi-Fi, else Ethernet, else the phone's hotspot or a VPN (medium says which); an empty object when there is none. */
  localNetwork(): Promise<{ address?: string; prefix?: number; medium?: string }>;
  addListener(eventName: 'receive', listener: (event: TcpReceiveEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'receiveError', listener: (event: TcpReceiveErrorEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'localNetworkQuestion', listener: (event: TcpLocalNetworkQuestionEvent) => void): Promise<PluginListenerHandle>;
}

/** Android only: start an installed application by package, asking it to open a URI. */
export interface SentrelLauncherPlugin {
  /** Rejects when the package is not installed or cannot be started. */
  startApp(options: { packageName: string; uri: string }): Promise<void>;
}

/** Android only: whether push can work in this installed app (Firebase's default app exists). */
export interface SentrelPushPlugin {
  status(): Promise<{ available: boolean }>;
}

export const SentrelTcp = registerPlugin<SentrelTcpPlugin>('SentrelTcp');
export const SentrelPush = registerPlugin<SentrelPushPlugin>('SentrelPush');
export const SentrelLauncher = registerPlugin<SentrelLauncherPlugin>('SentrelLauncher');
