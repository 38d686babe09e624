// The hosts the call window runs in: the phone bridge QVNative, or the desktop/web shell (qvCall, qvDesktop).
// None of them is defined by this system; every member is optional and tested before use, and where the bridge
// and the shell both serve one purpose the bridge wins.

/** Phone bridge. Its methods are synchronous. */
export interface QVNativeBridge {
  openAppSettings?(): void;
  mediaCaptureReady?(): void;
  saveCallLanguages?(source: string, target: string): void;
  beginCallRecording?(mimeType: string): unknown;
  /** One base64 slice of at most 196,608 bytes, in order. */
  appendCallRecordingChunk?(base64: string): unknown;
  finishCallRecording?(): unknown;
  startCallTranslation?(source: string, target: string): void;
  /** Little-endian 16-bit mono samples as base64, at 16000 Hz. */
  pushCallCaptionAudio?(base64: string, sampleRate: number): void;
  pauseCallTranslation?(): void;
  stopCallTranslation?(): void;
  sessionExpired?(): void;
  closeCall?(): void;
}

export interface RecordingSave {
  data: Blob | ArrayBuffer | Uint8Array;
  mimeType: string;
  callType: 'voice' | 'video';
  peerName: string;
}

export interface CallDiagnostic {
  stage: string;
  [field: string]: unknown;
}

/** Desktop or web shell of the call window. Members marked as promises must return one. */
export interface QVCallShell {
  onHostEnd?(callback: () => void): void;
  onNetworkResume?(callback: () => void): void;
  openMediaSettings?(callType: 'voice' | 'video'): Promise<unknown>;
  saveRecording?(recording: RecordingSave): Promise<unknown>;
  saveCallLanguages?(pair: { conversationId: string; source: string; target: string }): Promise<unknown> | undefined;
  sessionExpired?(): Promise<unknown>;
  reportDiagnostic?(diagnostic: CallDiagnostic): Promise<unknown>;
  closeCall?(): Promise<unknown>;
}

export interface LocalTranslateRequest {
  text: string;
  sourceLanguage: string;
  targetLanguage: string;
  timeoutMs: number;
}

export interface QVDesktopShell {
  platform?: string;
  localTranslationStatus?(): Promise<{ ready?: boolean } | null | undefined>;
  localTranslate?(request: LocalTranslateRequest): Promise<{ translation?: string } | null | undefined>;
}

export const NETWORK_AVAILABLE_EVENT = 'qv:network-available';
export const NETWORK_LOST_EVENT = 'qv:network-lost';
export const LOCAL_TRANSLATE_TIMEOUT_MS = 3500;

type Scope = Record<string, any>;

export interface CallHosts {
  NETWORK_AVAILABLE_EVENT: string;
  NETWORK_LOST_EVENT: string;
  native(): QVNativeBridge | null;
  shell(): QVCallShell | null;
  desktop(): QVDesktopShell | null;
  /** Start-up parameters a shell hands over as an object instead of the address query. */
  payload(): Record<string, unknown> | null;
  hasNative(method: keyof QVNativeBridge): boolean;
  hasShell(method: keyof QVCallShell): boolean;
  /** Calls a bridge method when it exists; undefined when it does not. Host exceptions pass on. */
  callNative(method: keyof QVNativeBridge, ...args: unknown[]): unknown;
  /** The same, but an exception thrown by the host counts as no result (the caption operations). */
  tryNative(method: keyof QVNativeBridge, ...args: unknown[]): unknown;
  /** Calls a shell method as a promise: undefined when missing, a rejection when it throws or rejects. */
  callShell(method: keyof QVCallShell, ...args: unknown[]): Promise<unknown> | undefined;
  isWebPlatform(): boolean;
  /** Where the user grants media access, as the permission hint names it. */
  permissionPlace(): string;
  /** Whether the window can offer the Permissions control. */
  canOpenMediaPermissions(): boolean;
  /** Opens the permission settings: the bridge's app settings, else the shell's media settings. */
  openMediaPermissions(callType: 'voice' | 'video'): void;
  /** Screen sharing is hidden inside the phone app. */
  screenShareAllowed(): boolean;
  /** Platform online/offline events and the hosts' network events, as one pair of callbacks; returns a remover. */
  onNetwork(handlers: { available(): void; lost(): void }): () => void;
}

function objectAt(scope: Scope, name: string): any {
  const value = scope[name];
  return value !== null && (typeof value === 'object' || typeof value === 'function') ? value : null;
}

export function createCallHosts(scope: Scope = globalThis as Scope): CallHosts {
  const native = (): QVNativeBridge | null => objectAt(scope, 'QVNative');
  const shell = (): QVCallShell | null => objectAt(scope, 'qvCall');
  const desktop = (): QVDesktopShell | null => objectAt(scope, 'qvDesktop');
  const hasNative = (method: keyof QVNativeBridge) => typeof (native() as any)?.[method] === 'function';
  const hasShell = (method: keyof QVCallShell) => typeof (shell() as any)?.[method] === 'function';
  const isWebPlatform = () => desktop()?.platform === 'web';

  const callNative = (method: keyof QVNativeBridge, ...args: unknown[]): unknown => {
    const bridge = native() as any;
    if (typeof bridge?.[method] !== 'function') return undefined;
    return bridge[method](...args);
  };

  const callShell = (method: keyof QVCallShell, ...args: unknown[]): Promise<unknown> | undefined => {
    const host = shell() as any;
    if (typeof host?.[method] !== 'function') return undefined;
    try {
      return Promise.resolve(host[method](...args));
    } catch (err) {
      return Promise.reject(err);
    }
  };

  return {
    NETWORK_AVAILABLE_EVENT,
    NETWORK_LOST_EVENT,
    native,
    shell,
    desktop,
    payload: () => {
      const value = objectAt(scope, 'qvPwaCallPayload');
      return value && typeof value === 'object' ? value : null;
    },
    hasNative,
    hasShell,
    callNative,
    tryNative(method, ...args) {
      try {
        return callNative(method, ...args);
      } catch {
        return undefined;
      }
    },
    callShell,
    isWebPlatform,
    permissionPlace: () => (isWebPlatform() ? 'your browser site permissions' : 'Orvik Divuvivavoro permissions'),
    canOpenMediaPermissions: () => hasNative('openAppSettings') || (hasShell('openMediaSettings') && !isWebPlatform()),
    openMediaPermissions(callType) {
      if (hasNative('openAppSettings')) {
        callNative('openAppSettings');
        return;
      }
      callShell('openMediaSettings', callType)?.catch(() => {});
    },
    screenShareAllowed: () => native() === null,
    onNetwork(handlers) {
      const target = scope as unknown as EventTarget;
      let live = true;
      const available = () => {
        if (live) handlers.available();
      };
      const lost = () => {
        if (live) handlers.lost();
      };
      // The shell's own resume callback cannot be removed, so it is muted instead.
      if (hasShell('onNetworkResume')) shell()!.onNetworkResume!(available);
      if (typeof target.addEventListener !== 'function')
        return () => {
          live = false;
        };
      target.addEventListener('online', available);
      target.addEventListener(NETWORK_AVAILABLE_EVENT, available);
      target.addEventListener('offline', lost);
      target.addEventListener(NETWORK_LOST_EVENT, lost);
      return () => {
        live = false;
        target.removeEventListener('online', available);
        target.removeEventListener(NETWORK_AVAILABLE_EVENT, available);
        target.removeEventListener('offline', lost);
        target.removeEventListener(NETWORK_LOST_EVENT, lost);
      };
    },
  };
}

export const QVCallHosts = createCallHosts();
(globalThis as any).QVCallHosts = QVCallHosts;
export default QVCallHosts;
