import type { Clock, PermissionKind, Permissions, PermissionStatus } from './types';

/** How long a prompt may stay unanswered before start-up goes on without an answer. */
export const PROMPT_WAIT_MS = 4000;

const CONSTRAINTS: Record<'microphone' | 'camera', MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
};

/** The browser facilities permissions rely on; absent ones are treated as "no answer". */
export interface PermissionEnv {
  permissions?: { query(d: { name: string }): Promise<{ state: string }> };
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
}

function browserEnv(): PermissionEnv {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    permissions: nav?.permissions as PermissionEnv['permissions'],
    getUserMedia: nav?.mediaDevices?.getUserMedia
      ? (c) => nav.mediaDevices.getUserMedia(c)
      : undefined,
  };
}

/**
 * Runtime permissions from the Permissions API and the getUserMedia prompt. Storage needs no
 * permission in a browser. A request never hangs: a prompt that fails gives 'denied', one left
 * unanswered gives the then-current status after `PROMPT_WAIT_MS`.
 */
export class BrowserPermissions implements Permissions {
  constructor(
    private readonly clock: Clock,
    private readonly env: PermissionEnv = browserEnv(),
    private readonly waitMs: number = PROMPT_WAIT_MS,
  ) {}

  // The last prompt's answer per kind, for browsers whose Permissions API cannot tell:
  // without it a granted microphone would still read as 'prompt' there.
  private readonly answered = new Map<PermissionKind, 'granted' | 'denied'>();

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    try {
      const r = await this.env.permissions?.query({ name: kind });
      if (r?.state === 'granted' || r?.state === 'denied') return r.state;
    } catch {
      // Browsers that cannot query this name can still prompt for it.
    }
    return this.answered.get(kind) ?? 'prompt';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    const before = await this.status(kind);
    if (before !== 'prompt') return before;
    const gum = this.env.getUserMedia;
    if (!gum) return 'denied';

    let timer: unknown;
    const unanswered = new Promise<'timeout'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('timeout'), this.waitMs);
    });
    const prompt = gum(CONSTRAINTS[kind]).then(
      (stream) => {
        // Only the answer is wanted, not the device.
        stream.getTracks().forEach((t) => t.stop());
        return 'granted' as const;
      },
      () => 'denied' as const,
    );
    void prompt.then((a) => this.answered.set(kind, a));
    const answer = await Promise.race([prompt, unanswered]);
    this.clock.clearTimeout(timer);
    return answer === 'timeout' ? this.status(kind) : answer;
  }
}
