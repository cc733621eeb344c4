// Every request of the browser passes here, on a DevTools session of the browser itself rather
// than Playwright's routes (which keep a record of each routed request until the page closes):
// the host's own addresses get the run's token, a frame's navigation anywhere else is put to the
// navigation guard, and any other outside request is refused.
import type { CDPSession, Page } from 'playwright-core';
import type { NavigationCheck } from './browser.ts';
import { TOKEN_HEADER, type HostServer } from './server.ts';

interface Paused {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
  resourceType: string;
  frameId?: string;
}

/** The window whose page an address of the host is, if it is one. */
export function windowOfAddress(url: string): number | null {
  const m = /^http:\/\/w(\d+)\.localhost:\d+\//.exec(url);
  return m ? Number(m[1]) : null;
}

export interface RequestGuard {
  /** The desktop page: its main frame's navigations are not a window's. */
  watch(page: Page): Promise<void>;
}

export async function guardRequests(
  session: CDPSession,
  options: {
    server: HostServer;
    navigation: NavigationCheck;
    /** Whether window `id` still exists: the frames of closed windows are forgotten. */
    alive: (id: number) => boolean;
    /** Addresses passed through untouched (the desktop's own extension). */
    passThrough: string[];
  },
): Promise<RequestGuard> {
  const { server } = options;
  let mainFrame: string | null = null;
  // A frame's window, from its last own page: the window its later navigations are checked for.
  const frames = new Map<string, number>();
  const remember = (frameId: string, id: number) => {
    for (const [f, w] of frames) if (!options.alive(w)) frames.delete(f);
    frames.set(frameId, id);
  };

  const decide = (e: Paused): 'token' | 'continue' | 'Aborted' | 'BlockedByClient' => {
    const url = e.request.url;
    if (options.passThrough.some((p) => url.startsWith(p))) return 'continue';
    const own = server.isOwn(url);
    const subFrame =
      e.resourceType === 'Document' &&
      mainFrame !== null &&
      e.frameId !== undefined &&
      e.frameId !== mainFrame;
    if (subFrame) {
      // A frame reused for another window: its closed window no longer speaks for it.
      const known = frames.get(e.frameId!);
      const id = known !== undefined && options.alive(known) ? known : windowOfAddress(url);
      if (!options.navigation(id, url, own)) return 'Aborted';
      const target = windowOfAddress(url);
      if (own && target !== null) remember(e.frameId!, target);
    }
    if (own) return 'token';
    return subFrame ? 'continue' : 'BlockedByClient';
  };

  session.on('Fetch.requestPaused', (e: Paused) => {
    let verdict: ReturnType<typeof decide>;
    try {
      verdict = decide(e);
    } catch {
      verdict = 'BlockedByClient';
    }
    const { requestId } = e;
    const sent =
      verdict === 'token'
        ? session.send('Fetch.continueRequest', {
            requestId,
            headers: [
              ...Object.entries(e.request.headers)
                .filter(([name]) => name.toLowerCase() !== TOKEN_HEADER)
                .map(([name, value]) => ({ name, value })),
              { name: TOKEN_HEADER, value: server.token },
            ],
          })
        : verdict === 'continue'
          ? session.send('Fetch.continueRequest', { requestId })
          : session.send('Fetch.failRequest', { requestId, errorReason: verdict });
    // A request whose frame went away meanwhile: nothing left to answer.
    sent.catch(() => {});
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });

  return {
    async watch(page) {
      const cdp = await page.context().newCDPSession(page);
      try {
        const { frameTree } = await cdp.send('Page.getFrameTree');
        mainFrame = frameTree.frame.id;
      } finally {
        await cdp.detach().catch(() => {});
      }
    },
  };
}
